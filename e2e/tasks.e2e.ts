/*
 * Takes one checklist from template to edited answers in a browser, and compares what the screen
 * shows with what the server's REST API returns. The suite supplies the browser and a server with
 * fresh demo data; the page signs in through the form, while a separate token for the same account
 * lets the test read the API directly. The steps form one chain: the location's ids give the
 * address to open, the saved task's id finds its row, and its question ids find the answer fields.
 * Saves reach the server and the screens in their own time, so the test polls with `waitFor`
 * before it makes exact checks.
 */
import type { Page } from 'playwright-core';

import { apiGet, apiRecordNamed } from './support/api';
import { appUrl, openHome } from './support/session';
import { holdAndDrag } from './support/gestures';
import { browserAndDevServer } from './support/suite';
import { waitFor } from './support/wait';

/**
 * This call registers the `beforeAll` and `afterAll` hooks and returns an object that is still
 * empty. `browser` and `server` appear on it once the hook has run, so read them through `suite`
 * inside a test; destructuring here would give undefined.
 */
const suite = browserAndDevServer();

/** A one-pixel PNG. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * `apiGet` casts the JSON to this shape without checking it, so a field renamed on the server
 * shows up as a failing expectation, not as a type error.
 */
interface ServerTask {
  id: number;
  name: string;
  trip_location_id: number;
  questions: { id: number; label: string; type: string; sort: number }[];
  answers: {
    question_id: number;
    /**
     * A yes is stored as '1' and a no as '0'; a comment is stored as the text typed.
     */
    answer: string | null;
    user_uuid: string | null;
    media: { id: number; name: string | null }[];
  }[];
}

/**
 * The address starts with a slash, so it replaces the path of `appUrl` and keeps its host and
 * port. `goto` is given a whole URL and does not depend on a base URL in the browser context.
 */
const open = (page: Page, address: string) => page.goto(new URL(address, appUrl).href);

/**
 * Fetches the list anew on every call, so it can be polled. A task not there yet gives undefined,
 * but an error status throws in `apiGet` and ends the polling at once.
 */
async function serverTask(token: string, name: string) {
  const tasks = await apiGet<ServerTask[]>('/kestrin/audits', token);
  return tasks.find((task) => task.name === name);
}

describe('tasks in the browser against the development server', () => {
  test('start a task from the "Hotel" template on a location, edit it, answer it, and see the location and the server follow', async () => {
    const token = await suite.server.token('agent@kestrin.test');
    const savoy = await apiRecordNamed<{ id: number; trip_id: number }>(
      '/kestrin/trip_locations',
      'The Savoy',
      token,
    );
    const { context, page } = await openHome(suite.browser, 'agent@kestrin.test');

    // the location detail's template list opens the editor
    await open(page, `/trips/${savoy.trip_id}/locations/${savoy.id}`);
    await page.getByTestId('placeshow').waitFor({ timeout: 20_000 });
    await page.getByTestId('placeshow.templates').selectOption({ label: 'Hotel' });
    await page.getByTestId('taskcreate').waitFor();
    expect(await page.title()).toBe('Add checklist · Kestrin');
    expect(
      await page.locator('[data-testid^="taskcreate.question."][data-testid$=".label"]').count(),
    ).toBe(30);
    expect(await page.getByTestId('taskcreate.question.0.label').inputValue()).toBe(
      'General information',
    );
    // Checked before the name is typed. The later click on save needs no wait of its own, because
    // Playwright holds a click until the button is enabled.
    await expect(page.getByTestId('taskcreate.save').isDisabled()).resolves.toBe(true);

    await page.getByTestId('taskcreate.name').fill('Savoy advance survey');
    // hold the second row and drop it one row lower: the two swap places and numbers
    const rowLabel = (place: number) => page.getByTestId(`taskcreate.question.${place}.label`);
    // Both labels are read before the drag, as they are the only way to tell afterwards which row
    // went where.
    const second = await rowLabel(1).inputValue();
    const third = await rowLabel(2).inputValue();
    // The row ids follow the place, not the question: after this drag the moved question sits in
    // row 2, so the drag of row 2 by -77 brings it back. The template's order is thus restored
    // before the save, which the checks on `bySort` below rely on.
    await holdAndDrag(page.getByTestId('taskcreate.questions.row.1'), 77);
    await waitFor(async () => (await rowLabel(1).inputValue()) === third);
    expect(await rowLabel(2).inputValue()).toBe(second);
    await holdAndDrag(page.getByTestId('taskcreate.questions.row.2'), -77);
    await waitFor(async () => (await rowLabel(1).inputValue()) === second);
    await rowLabel(1).fill('Name and address of the hotel, and its main entrance.');
    await page.getByTestId('taskcreate.save').click();
    await page.getByTestId('taskcreate').waitFor({ state: 'detached' });

    let task: ServerTask | undefined;
    // The callback stores the record in `task` as it tests for it, so when the wait ends `task`
    // holds the very answer that ended it.
    await waitFor(
      async () => (task = await serverTask(token, 'Savoy advance survey')) !== undefined,
    );
    expect(task!.trip_location_id).toBe(savoy.id);
    expect(task!.questions).toHaveLength(30);
    // Sorts a copy, since `sort` would reorder the array inside `task` itself.
    const bySort = [...task!.questions].sort((a, b) => a.sort - b.sort);
    // The numbers must run from 1 without gaps or repeats: 30 questions give 1 to 30, even after
    // rows were dragged about.
    expect(bySort.map((q) => q.sort)).toEqual(bySort.map((_q, i) => i + 1));
    expect(bySort[0]).toMatchObject({ label: 'General information', type: 'heading' });
    expect(bySort[1].label).toBe('Name and address of the hotel, and its main entrance.');
    expect(task!.answers).toEqual([]);
    const row = page.getByTestId(`placeshow.task.${task!.id}`);
    await row.waitFor();
    expect(await page.getByTestId(`placeshow.task.${task!.id}.status`).innerText()).toBe(
      'Awaiting completion',
    );

    // answer it: a comment, a yes and a no
    const comment = bySort[1];
    // Takes the first two yes-or-no questions in sort order; any further ones stay unanswered.
    const [yes, no] = bySort.filter((q) => q.type === 'boolean');
    await row.click();
    await page.getByTestId('taskfill').waitFor();
    await waitFor(async () => (await page.title()) === 'Savoy advance survey · Kestrin');
    await page
      .getByTestId(`taskfill.form.question.${comment.id}.text`)
      .fill('The Savoy, Strand; main door on Savoy Court.');
    await page.getByTestId(`taskfill.form.question.${yes.id}.yes`).click();
    // Yes is pressed first so that the following no has to replace it. The server must end up with
    // the single answer '0' for this question.
    await page.getByTestId(`taskfill.form.question.${no.id}.yes`).click();
    await page.getByTestId(`taskfill.form.question.${no.id}.no`).click();
    // a picture on the first headline, through the picker and the upload screen
    const headline = bySort[0];
    await page.getByTestId(`taskfill.form.question.${headline.id}.addImage`).click();
    // The wait starts before the click that opens the chooser and is awaited only after it.
    // Awaiting it here would block for ever short of the click, and starting it later could miss
    // the event.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Choose Media from Library...' }).click();
    await (await chooser).setFiles({ name: 'entrance.png', mimeType: 'image/png', buffer: PNG });
    await page.getByTestId('mediacreate').waitFor();
    await page.getByTestId('mediacreate.title').fill('Main entrance');
    await waitFor(() => page.getByTestId('mediacreate.save').isEnabled(), 20_000);
    await page.getByTestId('mediacreate.save').click();
    await page.getByTestId('mediacreate').waitFor({ state: 'detached', timeout: 20_000 });
    await page.getByTestId(`taskfill.form.question.${headline.id}.media`).waitFor();
    await page.getByTestId('taskfill.submit').click();
    await page.getByTestId('taskfill').waitFor({ state: 'detached' });

    // The form closing does not prove that the answers can be read back yet. A missing task counts
    // as 0 answers and keeps the wait going.
    await waitFor(
      async () => ((await serverTask(token, 'Savoy advance survey'))?.answers.length ?? 0) > 0,
    );
    const answered = await serverTask(token, 'Savoy advance survey');
    // Returns every answer to the question, so a comparison with a one-element list also fails on
    // a duplicate.
    const answerOf = (questionId: number) =>
      answered!.answers.filter((a) => a.question_id === questionId).map((a) => a.answer);
    // The comment, the yes, the no and the picture on the headline make four; questions left alone
    // send nothing.
    expect(answered!.answers).toHaveLength(4);
    const onHeadline = answered!.answers.find((a) => a.question_id === headline.id)!;
    // sent as null; the server keeps an empty answer text
    expect(onHeadline.answer ?? '').toBe('');
    expect(onHeadline.media.map((m) => m.name)).toEqual(['Main entrance']);
    expect(answerOf(comment.id)).toEqual(['The Savoy, Strand; main door on Savoy Court.']);
    expect(answerOf(yes.id)).toEqual(['1']);
    expect(answerOf(no.id)).toEqual(['0']);

    // the location says who completed it, and opens the answers
    await waitFor(async () =>
      /^Completed \d\d:\d\d \d{1,2} [A-Z][a-z]{2}$/.test(
        await page.getByTestId(`placeshow.task.${task!.id}.status`).innerText(),
      ),
    );
    expect(await row.innerText()).toContain('By Sam Carter');
    // `count` does not wait, so this has to follow the wait for the "Completed" status; earlier it
    // could describe the row as it was before.
    expect(await page.getByTestId(`placeshow.task.${task!.id}.edit`).count()).toBe(0);
    await row.click();
    await page.getByTestId('taskshow').waitFor();
    await expect(
      page.getByTestId(`taskshow.form.question.${comment.id}.text`).innerText(),
    ).resolves.toBe('The Savoy, Strand; main door on Savoy Court.');
    expect(await page.getByText('Add image').count()).toBe(0);
    await page.getByTestId(`taskshow.form.question.${headline.id}.media`).waitFor();

    // change an answer through the edit icon: the shown answers follow
    await page.getByTestId('taskshow.edit').click();
    await page.getByTestId('taskfill').waitFor();
    await page.getByTestId(`taskfill.form.question.${yes.id}.no`).click();
    await page.getByTestId('taskfill.submit').click();
    await page.getByTestId('taskfill').waitFor({ state: 'detached' });
    // The answers view was already open beneath the form, so it is polled until it shows the new
    // choice.
    await waitFor(
      async () =>
        (await page
          .getByTestId(`taskshow.form.question.${yes.id}.no`)
          .getAttribute('aria-checked')) === 'true',
    );
    expect(
      await page.getByTestId(`taskshow.form.question.${yes.id}.yes`).getAttribute('aria-checked'),
    ).toBe('false');
    // The change must overwrite the stored '1'. Had the server added a second answer, the list
    // would hold two entries and not equal ['0'].
    expect(
      (await serverTask(token, 'Savoy advance survey'))!.answers
        .filter((a) => a.question_id === yes.id)
        .map((a) => a.answer),
    ).toEqual(['0']);
    await context.close();
  });
});
