// The questions of a live Q&A: read from the server's list and from realtime messages, and their
// two orders.
import { plainText, positiveId, sameId, wholeNumber } from './liveShared';

export type QnaTab = 'popular' | 'newest';

export interface QnaQuestion {
  id: number;
  /** Shown as plain text. */
  question: string;
  votes: number;
  /** As the server gives it; the orders compare these texts as they come. */
  submittedOn: string;
  /** The asker's name; empty for an anonymous question. */
  askedBy: string;
}

/**
 * A question of the server's list or of a `newquestion` message; null when it has no usable id
 * (its id goes into the up-vote's request path). Votes given as text become a whole number.
 */
export function toQuestion(raw: unknown): QnaQuestion | null {
  if (typeof raw !== 'object' || raw === null) return null;
  const record = raw as Record<string, unknown>;
  const id = positiveId(record.id);
  if (id === null) return null;
  const user = record.user;
  const name = typeof user === 'object' && user !== null ? (user as { name?: unknown }).name : undefined;
  return {
    id,
    question: plainText(record.question),
    votes: wholeNumber(record.votes),
    submittedOn: plainText(record.submittedOn),
    askedBy: plainText(name),
  };
}

/** The questions of a list answer's `data` that can be shown, each id once. */
export function questionsOf(data: unknown): QnaQuestion[] {
  if (!Array.isArray(data)) return [];
  return data.reduce<QnaQuestion[]>((out, raw) => {
    const question = toQuestion(raw);
    if (question && !out.some((q) => q.id === question.id)) out.push(question);
    return out;
  }, []);
}

function newerFirst(a: QnaQuestion, b: QnaQuestion): number {
  return a.submittedOn < b.submittedOn ? 1 : a.submittedOn > b.submittedOn ? -1 : 0;
}

/** Popular: most votes first, ties newest first. Newest: newest first. Equal keys keep their order. */
export function listOrder(questions: readonly QnaQuestion[], tab: QnaTab): QnaQuestion[] {
  const byTab =
    tab === 'popular'
      ? (a: QnaQuestion, b: QnaQuestion) => b.votes - a.votes || newerFirst(a, b)
      : newerFirst;
  return [...questions].sort(byTab);
}

/** The list after a `newquestion` message; unchanged when it carries no usable question or one already listed. */
export function withNewQuestion(questions: readonly QnaQuestion[], raw: unknown): readonly QnaQuestion[] {
  const question = toQuestion(raw);
  if (!question || questions.some((q) => q.id === question.id)) return questions;
  return [...questions, question];
}

function messageQuestionId(data: unknown): unknown {
  return typeof data === 'object' && data !== null
    ? (data as { questionId?: unknown }).questionId
    : undefined;
}

/** The list after a `votequestion` message: one more vote for the question it names, when listed. */
export function withVote(questions: readonly QnaQuestion[], data: unknown): readonly QnaQuestion[] {
  const id = messageQuestionId(data);
  if (!questions.some((q) => sameId(id, q.id))) return questions;
  return questions.map((q) => (sameId(id, q.id) ? { ...q, votes: q.votes + 1 } : q));
}

/** The list after a `deletequestion` message: without the question it names. */
export function withoutQuestion(questions: readonly QnaQuestion[], data: unknown): readonly QnaQuestion[] {
  const id = messageQuestionId(data);
  const kept = questions.filter((q) => !sameId(id, q.id));
  return kept.length === questions.length ? questions : kept;
}
