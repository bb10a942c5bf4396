/** The kinds of question a task or a checklist template can hold. */
export type QuestionType = 'boolean' | 'heading' | 'text' | 'rating';

/** The types in the order the editors offer them, with the labels they show. */
export const QUESTION_TYPES: readonly { type: QuestionType; label: string }[] = [
  { type: 'boolean', label: 'Yes / No' },
  { type: 'heading', label: 'Headline' },
  { type: 'text', label: 'Comment' },
  { type: 'rating', label: 'Rating' },
];

/** The editor label of a type; a type the app does not know shows as itself. */
export function questionTypeLabel(type: string): string {
  return QUESTION_TYPES.find((entry) => entry.type === type)?.label ?? type;
}

/** A field of a template: a question without an id; its place is its position in the list. */
export interface TemplateField {
  label: string;
  type: QuestionType;
}
