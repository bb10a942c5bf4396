/*
 * Checks the built-in checklist templates against a table written by hand. Table text and field
 * lists are both turned into the same short form, a headline followed by its runs of question
 * types, so a field that is missing, added, moved or of another type shows up as a differing
 * string. Further tests hold the rules for the fields as a whole: their keys, types, label lengths
 * and the absence of repeated questions. The last one feeds the lookup values that are not
 * template keys.
 */
import type { TemplateField } from './questionTypes';
import { CHECKLIST_PRESETS, findChecklistPreset } from './ChecklistPresets';

// Each template: key, label, field count, and its sections with their runs of question types in order.
const TABLE: [string, string, number, string][] = [
  [
    'aviation',
    'Aviation',
    27,
    '"Facility": 5 Yes / No, 3 Comment; "Operation": 4 Yes / No, 3 Comment; "Security": 1 Comment, 3 Yes / No; "Emergency": 2 Comment; "Notes": 1 Comment',
  ],
  [
    'building-and-residential',
    'Building and Residetial',
    27,
    '"General information": 6 Comment; "Access and exits": 7 Comment; "Security": 7 Yes / No, 4 Comment',
  ],
  [
    'entertainment-and-event',
    'Entertainment and Event',
    16,
    '"General information": 6 Comment, 2 Yes / No; "Security": 1 Comment, 5 Yes / No',
  ],
  [
    'hotel',
    'Hotel',
    30,
    '"General information": 8 Comment; "Visit": 5 Comment; "Security": 6 Yes / No, 1 Comment; "Lobby and entrance": 5 Yes / No, 1 Comment',
  ],
  [
    'medical',
    'Medical',
    28,
    '"General information": 4 Comment, 1 Yes / No; "Staff": 2 Comment; "Security": 1 Comment, 2 Yes / No; "Payment": 2 Yes / No, 1 Comment; "Emergency and Surgery": 9 Yes / No, 1 Comment',
  ],
  [
    'meeting-and-conference',
    'Meeting and Conference',
    15,
    '"General information": 6 Comment, 2 Yes / No; "Security": 2 Comment, 3 Yes / No',
  ],
  [
    'restaurant',
    'Restaurant Checklist',
    30,
    '"General information": 3 Comment; "Facility": 5 Comment; "Staff": 3 Comment; "Routes": 3 Comment; "Entrances and exits": 3 Comment; "Seating and amenities": 3 Comment, 1 Yes / No; "Security": 2 Comment',
  ],
  [
    'vehicle-and-driver',
    'Vehicle and Driver',
    48,
    '"Vehicle information": 28 Yes / No, 1 Comment; "Security driver": 17 Yes / No',
  ],
  ['vehicle', 'Vehicle Checklist', 21, 'no headlines: 6 Comment, 15 Yes / No'],
  [
    'speaking-engagements-and-meetings',
    'Speaking Engagements and Meetings',
    26,
    'no headlines: 12 Yes / No, 14 Comment',
  ],
  ['route-survey-recon', 'Route Survey/Recon', 18, 'no headlines: 18 Comment'],
  ['safe-haven-kestrin', 'Save Haven Kestrin', 26, 'no headlines: 11 Yes / No, 15 Comment'],
  ['restaurant-survey', 'Restaurant Survey', 18, 'no headlines: 13 Comment, 5 Yes / No'],
  [
    'private-and-corporate-aviation-facilities',
    'Private and Corporate Aviation Facilities',
    29,
    'no headlines: 14 Comment, 15 Yes / No',
  ],
  ['hotel-survey', 'Hotel Survey', 59, 'no headlines: 41 Comment, 18 Yes / No'],
  ['building-survey', 'Building Survey', 22, 'no headlines: 20 Comment, 2 Yes / No'],
  ['airport-survey', 'Airport Survey', 29, 'no headlines: 18 Comment, 11 Yes / No'],
];

/**
 * From the labels of the question editor, which the table uses, to the stored types. Headlines
 * need no entry, as the table writes them as section names.
 */
const TYPE_OF_LABEL: Record<string, string> = { 'Yes / No': 'boolean', Comment: 'text' };

/** The table's section text in the shape `sectionsOf` gives a field list. */
function expectedSections(text: string): string[] {
  // '"Notes": 1 Comment' becomes 'Notes: 1 text', and 'no headlines: 6 Comment, 15 Yes / No'
  // becomes '-: 6 text, 15 boolean'. The separators are a semicolon or comma with a space, so a
  // headline in the table must not contain '; '.
  return text.split('; ').map((section) => {
    // An entry that does not fit the pattern gives null, and taking it apart throws, so a slip in
    // the table fails the test instead of passing unseen.
    const [, headline, runs] = /^(?:"(.+)"|no headlines): (.+)$/.exec(section)!;
    const types = runs
      .split(', ')
      .map((run) => /^(\d+) (.+)$/.exec(run)!)
      .map(([, count, label]) => `${count} ${TYPE_OF_LABEL[label]}`);
    // The headline group is undefined when the 'no headlines' branch matched.
    return `${headline ?? '-'}: ${types.join(', ')}`;
  });
}

/** A field list as its sections: the headline (or "-") and the runs of types under it. */
function sectionsOf(fields: readonly TemplateField[]): string[] {
  // Each run is a pair of type and count, and the count grows in place while the type stays the
  // same.
  const sections: { headline: string; runs: [string, number][] }[] = [];
  for (const field of fields) {
    if (field.type === 'heading') {
      sections.push({ headline: field.label, runs: [] });
      continue;
    }
    // Questions that come before any headline get a section named '-'.
    if (sections.length === 0) sections.push({ headline: '-', runs: [] });
    const runs = sections[sections.length - 1].runs;
    const last = runs[runs.length - 1];
    // Only neighbours of one type merge: boolean, boolean, text, boolean gives '2 boolean, 1 text,
    // 1 boolean'. The order within a section is therefore checked, not just the totals.
    if (last && last[0] === field.type) last[1] += 1;
    else runs.push([field.type, 1]);
  }
  // A headline with no question under it yields an empty run list, which the table's pattern
  // cannot express, so such a template fails.
  return sections.map(
    ({ headline, runs }) => `${headline}: ${runs.map(([type, n]) => `${n} ${type}`).join(', ')}`,
  );
}

describe('built-in checklist templates', () => {
  it('lists the seventeen templates in order with their keys and labels', () => {
    // Order matters here, and labels are compared letter for letter, so a changed label must
    // change in the table too.
    expect(CHECKLIST_PRESETS.map(({ key, label }) => [key, label])).toEqual(
      TABLE.map(([key, label]) => [key, label]),
    );
  });

  it.each(TABLE)('%s has its sections and counts', (key, _label, count, sections) => {
    // An unknown key gives undefined, and the destructuring then throws and fails the case.
    const { fields } = findChecklistPreset(key)!;
    // The count includes the headlines: aviation has 22 questions under 5 headlines, which makes
    // 27.
    expect(fields).toHaveLength(count);
    expect(sectionsOf(fields)).toEqual(expectedSections(sections));
  });

  // 469 is the sum of the counts in the table, so adding or removing a field means changing both
  // numbers.
  it('holds 469 fields of label and type only, questions in at most 127 characters', () => {
    const fields = CHECKLIST_PRESETS.flatMap((preset) => preset.fields);
    expect(fields).toHaveLength(469);
    for (const field of fields) {
      // No id or other key may slip in, as a field's place is its position in the list.
      expect(Object.keys(field).sort()).toEqual(['label', 'type']);
      // Narrower than QuestionType, which also allows 'rating'.
      expect(['heading', 'boolean', 'text']).toContain(field.type);
      expect(field.label.trim()).toBe(field.label);
      expect(field.label.length).toBeGreaterThan(0);
      // The limit is applied to headlines as well as to questions.
      expect(field.label.length).toBeLessThanOrEqual(127);
    }
  });

  it('asks no question twice within a template', () => {
    for (const { key, fields } of CHECKLIST_PRESETS) {
      // Headlines are left out, so one may share its text with a question or another headline.
      const questions = fields.filter((f) => f.type !== 'heading').map((f) => f.label);
      // indexOf finds the first copy, so each later copy is reported: A, B, A gives [A]. The key
      // stands on both sides only so that a failure names the template.
      expect({ key, duplicates: questions.filter((q, i) => questions.indexOf(q) !== i) }).toEqual({
        key,
        duplicates: [],
      });
    }
  });

  // 'Aviation' is a label, not a key. 'constructor' and 'toString' are names that every plain
  // object inherits, so a careless lookup in one would find something. The values that are no
  // strings must give undefined too, without throwing.
  it.each([['12'], ['Aviation'], ['constructor'], ['toString'], [''], [false], [12], [null]])(
    'finds no template for %p',
    (value) => {
      expect(findChecklistPreset(value)).toBeUndefined();
    },
  );
});
