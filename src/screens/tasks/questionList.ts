import type { QuestionType, TemplateField } from '../../data/questionTypes';
import { findChecklistPreset } from '../../data/ChecklistPresets';
import type { ChecklistRecord } from '../../store/RecordStore';

/** A question as the editors hold it; a stored one keeps its `id` and `audit_id`. */
export interface EditedQuestion {
  label: string;
  type: QuestionType | string;
  /** Its place, counted from 1. */
  sort: number;
  id?: number;
  audit_id?: number;
  /** The editor's own key for the question's row; never sent. */
  rowKey: string;
}

let rowKeys = 0;
const nextRowKey = () => `q${++rowKeys}`;

/** Template fields as questions in their order. */
export function questionsFromFields(fields: readonly TemplateField[]): EditedQuestion[] {
  return fields.map((field, position) => ({
    label: field.label,
    type: field.type,
    sort: position + 1,
    rowKey: nextRowKey(),
  }));
}

/** Copies of a task's stored questions, ordered by their `sort`, which they keep. */
export function questionsFromStored(
  questions: Iterable<{ id: number; label: string; type: string; sort: number; audit_id: number }>,
): EditedQuestion[] {
  return Array.from(questions, ({ id, label, type, sort, audit_id }) => ({
    id,
    label,
    type,
    sort,
    audit_id,
    rowKey: `stored-${id}`,
  })).sort((a, b) => a.sort - b.sort);
}

/** The positions of the list in ascending `sort`: the order the rows are shown in. */
export function displayOrder(list: readonly EditedQuestion[]): number[] {
  return list
    .map((question, position) => ({ sort: question.sort, position }))
    .sort((a, b) => a.sort - b.sort)
    .map(({ position }) => position);
}

const renumbered = (list: EditedQuestion[]) =>
  list.map((question, position) => ({ ...question, sort: position + 1 }));

/** Appends an empty question; renumbers too, as a stored task may come with gaps in its `sort`. */
export function addQuestion(list: readonly EditedQuestion[], type: QuestionType): EditedQuestion[] {
  return renumbered([...list, { label: '', type, sort: list.length + 1, rowKey: nextRowKey() }]);
}

export function removeQuestion(
  list: readonly EditedQuestion[],
  position: number,
): EditedQuestion[] {
  return renumbered(list.filter((_question, at) => at !== position));
}

export function moveQuestion(
  list: readonly EditedQuestion[],
  from: number,
  to: number,
): EditedQuestion[] {
  if (from < 0 || from >= list.length || to < 0 || to >= list.length) return renumbered([...list]);
  const next = [...list];
  const [moved] = next.splice(from, 1);
  next.splice(to, 0, moved);
  return renumbered(next);
}

/** A template's JSON text as its fields; a text that is not a list of fields gives none. */
export function parseChecklistFields(fields: string | null | undefined): TemplateField[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(fields ?? '[]');
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  return parsed
    .filter(
      (field): field is Record<string, unknown> => field !== null && typeof field === 'object',
    )
    .map((field) => ({
      label: typeof field.label === 'string' ? field.label : '',
      type: (typeof field.type === 'string' ? field.type : 'text') as QuestionType,
    }));
}

/**
 * The fields a task or template starts from: a built-in template's when `preset` is one of their
 * keys, else those of the user's template whose `id` it is, else none.
 */
export function templateFields(
  preset: unknown,
  findChecklist: (id: number) => Pick<ChecklistRecord, 'fields'> | null,
): TemplateField[] {
  if (preset === null || preset === undefined || preset === false || preset === '') return [];
  const builtIn = findChecklistPreset(preset);
  if (builtIn) return builtIn.fields.map((field) => ({ ...field }));
  let id: number | null = null;
  if (typeof preset === 'number' && Number.isInteger(preset)) id = preset;
  else if (typeof preset === 'string' && /^\d{1,15}$/.test(preset)) id = Number(preset);
  const checklist = id === null ? null : findChecklist(id);
  return checklist ? parseChecklistFields(checklist.fields) : [];
}
