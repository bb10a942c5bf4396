import type { AnswerRecord, MediaRecord } from '../../store/RecordStore';

/** A recorded value: 1 or 0 for yes / no, 1 to 5 for a rating, the text of a comment. */
export type AnswerValue = number | string | null;

/** An answer as the question form hands it out, and as the answering screens send it. */
export interface GatheredAnswer {
  question_id: number;
  /** Null when media were attached before any value. */
  answer: AnswerValue;
  media: MediaRecord[];
  /** A stored answer's own members, kept as they were. */
  id?: number;
  user_uuid?: string | null;
  created_at?: Date;
}

/** A stored answer as a gathered one: its members copied, its media as a plain list. */
export function gatheredFromStored(answer: AnswerRecord): GatheredAnswer {
  return {
    id: answer.id,
    question_id: answer.question_id,
    answer: answer.answer,
    user_uuid: answer.user_uuid,
    created_at: answer.created_at,
    media: answer.media ? Array.from(answer.media) : [],
  };
}

/**
 * The gathered answers with one question's answer replaced, or appended when it has none yet.
 * The list and its answers are new objects, so a holder of the old list sees no change.
 */
export function recordAnswer(
  answers: readonly GatheredAnswer[],
  questionId: number,
  value: AnswerValue,
  media: readonly MediaRecord[],
): GatheredAnswer[] {
  const next = answers.map((answer) => ({ ...answer }));
  const found = next.find((answer) => answer.question_id === questionId);
  if (found) {
    found.answer = value;
    found.media = [...media];
  } else {
    next.push({ question_id: questionId, answer: value, media: [...media] });
  }
  return next;
}

/** A stored answer's text as a whole number, or null when it does not read as one. */
export function wholeNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isInteger(value) ? value : null;
  if (typeof value !== 'string' || !/^\s*[-+]?\d+\s*$/.test(value)) return null;
  return Number.parseInt(value, 10);
}
