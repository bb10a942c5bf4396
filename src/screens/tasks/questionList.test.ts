/*
 * Checks the pure list functions behind the task editors without rendering anything. The first
 * group runs each kind of change on a fresh list and compares labels, numbering and display order;
 * the second checks which fields a `preset` value leads to, using a small lookup in place of
 * stored templates.
 */
import { CHECKLIST_PRESETS } from '../../data/ChecklistPresets';
import {
  addQuestion,
  displayOrder,
  moveQuestion,
  questionsFromFields,
  questionsFromStored,
  removeQuestion,
  templateFields,
  type EditedQuestion,
} from './questionList';

/**
 * A function rather than a constant, so that each case starts from its own list.
 */
const abc = () =>
  questionsFromFields([
    { label: 'a', type: 'heading' },
    { label: 'b', type: 'boolean' },
    { label: 'c', type: 'text' },
  ]);
/** A stored task whose `sort` values have gaps, as the server may hold them. */
const gapped = () =>
  questionsFromStored([
    { id: 9, label: 'c', type: 'text', sort: 9, audit_id: 1 },
    { id: 3, label: 'a', type: 'heading', sort: 3, audit_id: 1 },
    { id: 5, label: 'b', type: 'boolean', sort: 5, audit_id: 1 },
  ]);

/**
 * Joins the labels into one word and writes an empty label as an underscore, so that an added
 * question shows up, as in 'abc_'.
 */
const labels = (list: EditedQuestion[]) => list.map((q) => q.label || '_').join('');

describe('the sort invariant', () => {
  // Each row gives a name, the starting list, the change and the labels expected afterwards. The
  // same three checks then apply to all rows.
  it.each<[string, () => EditedQuestion[], (list: EditedQuestion[]) => EditedQuestion[], string]>([
    ['add', abc, (l) => addQuestion(l, 'rating'), 'abc_'],
    ['remove the first', abc, (l) => removeQuestion(l, 0), 'bc'],
    ['remove the second', abc, (l) => removeQuestion(l, 1), 'ac'],
    ['remove the last', abc, (l) => removeQuestion(l, 2), 'ab'],
    ['remove the only', () => abc().slice(0, 1), (l) => removeQuestion(l, 0), ''],
    ['move the last to the top', abc, (l) => moveQuestion(l, 2, 0), 'cab'],
    ['move the first to the end', abc, (l) => moveQuestion(l, 0, 2), 'bca'],
    ['move down by one', abc, (l) => moveQuestion(l, 0, 1), 'bac'],
    ['drop where picked up', abc, (l) => moveQuestion(l, 1, 1), 'abc'],
    ['move out of range', abc, (l) => moveQuestion(l, 1, 7), 'abc'],
    ['add to a stored task with gaps', gapped, (l) => addQuestion(l, 'text'), 'abc_'],
    ['remove from a stored task with gaps', gapped, (l) => removeQuestion(l, 0), 'bc'],
    ['move in a stored task with gaps', gapped, (l) => moveQuestion(l, 2, 0), 'cab'],
  ])('%s', (_case, start, change, expected) => {
    const list = change(start());
    expect(labels(list)).toBe(expected);
    // After any change the sort values run 1, 2, 3 and so on, even from 3, 5, 9: removing the
    // first of the gapped list leaves 1 and 2.
    expect(list.map((q) => q.sort)).toEqual(list.map((_q, i) => i + 1));
    expect(displayOrder(list)).toEqual(list.map((_q, i) => i));
  });

  it('a stored task keeps its own sort values, its rows ordered by them, until the first change', () => {
    const list = gapped();
    expect(list.map((q) => [q.label, q.sort, q.id])).toEqual([
      ['a', 3, 3],
      ['b', 5, 5],
      ['c', 9, 9],
    ]);
    // Gaps do not matter here: 3, 5, 9 already rise, so the positions come out in list order.
    expect(displayOrder(list)).toEqual([0, 1, 2]);
  });

  it('a new question is empty, of its type, and moves keep the other members', () => {
    const [, , , added] = addQuestion(gapped(), 'rating');
    // The sort is 4 because the whole list is renumbered; it does not continue from the stored 9.
    expect(added).toMatchObject({ label: '', type: 'rating', sort: 4 });
    expect(added.id).toBeUndefined();
    // The question moved from first to last is still the stored one, with its `id` and `audit_id`.
    expect(moveQuestion(gapped(), 0, 2)[2]).toMatchObject({ id: 3, audit_id: 1, label: 'a' });
  });

  it('shows the rows by sort, whatever the list order', () => {
    // a gets 2, b gets 3 and c gets 1, so c at position 2 comes first, then a at 0 and b at 1.
    const list = abc().map((q, i) => ({ ...q, sort: [2, 3, 1][i] }));
    expect(displayOrder(list)).toEqual([2, 0, 1]);
  });
});

describe('the starting fields of a task', () => {
  // One template with usable fields, one whose text is not JSON, and one that parses but to an
  // object instead of a list.
  const templates: Record<number, { fields: string }> = {
    12: { fields: JSON.stringify([{ label: 'Own question', type: 'boolean' }]) },
    13: { fields: 'not json' },
    14: { fields: '{"label":"x"}' },
  };
  // Gives null for an unknown id, the answer `templateFields` turns into an empty list.
  const find = (id: number) => templates[id] ?? null;
  const aviation = CHECKLIST_PRESETS.find((p) => p.key === 'aviation')!.fields;

  it.each<[string, unknown, unknown[]]>([
    ['a built-in key', 'aviation', [...aviation]],
    ["a user template's id as text", '12', [{ label: 'Own question', type: 'boolean' }]],
    ["a user template's id as a number", 12, [{ label: 'Own question', type: 'boolean' }]],
    ['an id no template has', '99', []],
    ["a template's label", 'Aviation', []],
    ['"New checklist"', false, []],
    ['"None"', '', []],
    ['nothing', undefined, []],
    ['a template whose fields do not parse', 13, []],
    ['a template whose fields are not a list', 14, []],
  ])('%s', (_case, preset, fields) => {
    // `toEqual` compares contents, so the copies made of a built-in template's fields match.
    expect(templateFields(preset, find)).toEqual(fields);
  });

  it('numbers the fields of "aviation" from a headline, and of the route survey without one', () => {
    const questions = questionsFromFields(templateFields('aviation', find));
    expect(questions).toHaveLength(27);
    expect(questions.slice(0, 2).map((q) => [q.sort, q.type, q.label])).toEqual([
      [1, 'heading', 'Facility'],
      [2, 'boolean', aviation[1].label],
    ]);
    const route = templateFields('route-survey-recon', find);
    // This preset consists of plain text questions with no heading to open them, unlike
    // 'aviation'.
    expect(route.filter((f) => f.type === 'text')).toHaveLength(18);
    expect(route.some((f) => f.type === 'heading')).toBe(false);
  });
});
