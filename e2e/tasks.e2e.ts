/*
 * End-to-end test of the task flow: a task is made from the hotel preset at a location, answered
 * in the browser and then shown again. What the page saved is read back through the REST API with
 * a token of the same account, so the test covers what was stored as well as what was drawn. The
 * steps depend on one another: the task and question ids read after the first save address the
 * later pages and fields.
 */
import type { Page } from 'playwright-core';

import { apiGet } from './support/api';
import { appUrl, openHome } from './support/session';
import { browserAndDevServer } from './support/suite';
import { waitFor } from './support/wait';

/**
 * The fields of `suite` are filled by a beforeAll hook and are undefined while this module loads,
 * so read them inside tests and do not destructure them here.
 */
const suite = browserAndDevServer();

interface ServerTask {
  id: number;
  name: string;
  trip_location_id: number;
  questions: { id: number; label: string; type: string; sort: number }[];
  answers: { question_id: number; answer: string | null; user_uuid: string | null }[];
}

const open = (page: Page, address: string) => page.goto(new URL(address, appUrl).href);

/**
 * Fetches the list anew on each call and gives undefined until a task of that name exists, which
 * lets waitFor poll with it.
 */
async function serverTask(token: string, name: string) {
  const tasks = await apiGet<ServerTask[]>('/kestrin/audits', token);
  return tasks.find((task) => task.name === name);
}

describe('tasks in the browser against the development server', () => {
  test('start a task from the "Hotel" template at a location, edit it, answer it and find the answers', async () => {
    const token = await suite.server.token('agent@kestrin.test');
    const places = await apiGet<{ id: number; name: string }[]>('/kestrin/trip_locations', token);
    const savoy = places.find((place) => place.name === 'The Savoy')!;
    const { context, page } = await openHome(suite.browser, 'agent@kestrin.test');

    await open(page, `/locations/${savoy.id}/tasks/new?preset=hotel`);
    await page.getByTestId('taskcreate').waitFor({ timeout: 20_000 });
    expect(await page.title()).toBe('Add checklist · Kestrin');
    expect(
      await page.locator('[data-testid^="taskcreate.question."][data-testid$=".label"]').count(),
    ).toBe(30);
    expect(await page.getByTestId('taskcreate.question.0.label').inputValue()).toBe(
      'General information',
    );
    await expect(page.getByTestId('taskcreate.save').isDisabled()).resolves.toBe(true);

    await page.getByTestId('taskcreate.name').fill('Savoy advance survey');
    await page
      .getByTestId('taskcreate.question.1.label')
      .fill('Name and address of the hotel, and its main entrance.');
    await page.getByTestId('taskcreate.save').click();
    await page.getByTestId('taskcreate').waitFor({ state: 'detached' });

    let task: ServerTask | undefined;
    // The assignment inside the check keeps the task that ended the wait, for the assertions that
    // follow.
    await waitFor(
      async () => (task = await serverTask(token, 'Savoy advance survey')) !== undefined,
    );
    expect(task!.trip_location_id).toBe(savoy.id);
    expect(task!.questions).toHaveLength(30);
    // Sorts a copy. Element i must have sort i + 1, so the thirty questions run from 1 to 30
    // without a gap or a repeat.
    const bySort = [...task!.questions].sort((a, b) => a.sort - b.sort);
    expect(bySort.map((q) => q.sort)).toEqual(bySort.map((_q, i) => i + 1));
    expect(bySort[0]).toMatchObject({ label: 'General information', type: 'heading' });
    expect(bySort[1].label).toBe('Name and address of the hotel, and its main entrance.');
    expect(task!.answers).toEqual([]);

    // answer it: a comment, a yes and a no
    const comment = bySort[1];
    // The first two yes/no questions in sort order. With the comment they make up the three
    // answers expected below; the other questions stay unanswered.
    const [yes, no] = bySort.filter((q) => q.type === 'boolean');
    await open(page, `/tasks/${task!.id}/answer`);
    await page.getByTestId('taskfill').waitFor({ timeout: 20_000 });
    await page
      .getByTestId(`taskfill.form.question.${comment.id}.text`)
      .fill('The Savoy, Strand; main door on Savoy Court.');
    await page.getByTestId(`taskfill.form.question.${yes.id}.yes`).click();
    // Yes and then No on the same question: the later press must replace the earlier one, so the
    // server holds a single '0' for it and three answers in all, not four.
    await page.getByTestId(`taskfill.form.question.${no.id}.yes`).click();
    await page.getByTestId(`taskfill.form.question.${no.id}.no`).click();
    await page.getByTestId('taskfill.submit').click();
    await page.getByTestId('taskfill').waitFor({ state: 'detached' });

    await waitFor(
      async () => ((await serverTask(token, 'Savoy advance survey'))?.answers.length ?? 0) > 0,
    );
    const answered = await serverTask(token, 'Savoy advance survey');
    // Gives an array rather than one value, so that an answer stored twice fails the comparison.
    const answerOf = (questionId: number) =>
      answered!.answers.filter((a) => a.question_id === questionId).map((a) => a.answer);
    expect(answered!.answers).toHaveLength(3);
    expect(answerOf(comment.id)).toEqual(['The Savoy, Strand; main door on Savoy Court.']);
    expect(answerOf(yes.id)).toEqual(['1']);
    expect(answerOf(no.id)).toEqual(['0']);

    // the answers shown as stored
    await open(page, `/tasks/${task!.id}`);
    await page.getByTestId('taskshow').waitFor({ timeout: 20_000 });
    await expect(
      page.getByTestId(`taskshow.form.question.${comment.id}.text`).innerText(),
    ).resolves.toBe('The Savoy, Strand; main door on Savoy Court.');
    expect(await page.getByText('Add image').count()).toBe(0);
    await context.close();
  });
});
