// What the wall and the post screen show of a post: its photos' small versions, whether its pin
// is still on, how long ago it was written, its likes and replies in words.
import type { PostLiker } from '../shell/pages';
import { formatRelativeTime, serverInstant } from '../common/relativeTime';

export interface WallAttachment {
  content: string;
  width?: number;
  height?: number;
  url_thumb?: string;
}

export interface WallAuthor {
  firstName?: string | null;
  lastName?: string | null;
  image?: string | null;
}

export interface WallReplyView {
  content?: string | null;
  postDate?: string | null;
  user?: WallAuthor | null;
  timePosted: string;
}

/** A post as the screens show it. */
export interface WallPostView {
  id: number;
  content: string;
  attachments: WallAttachment[];
  attachments_more: number;
  user: WallAuthor | null;
  asOrganiser: boolean;
  date: string | null;
  likesCount: number;
  liked: 0 | 1;
  numberOfReplies: number;
  likes: PostLiker[];
  replies: WallReplyView[];
  stickyActive: 0 | 1;
  timePosted: string;
}

type MediaConverter = (
  url: string | null | undefined,
  suffix: string | null | undefined,
) => string | undefined;

function record(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

function count(value: unknown): number {
  const number = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof number === 'number' && Number.isFinite(number) && number > 0 ? number : 0;
}

function text(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** "3 minutes ago"; the present time for a post without a (valid) date. */
export function timeSince(value: string | null | undefined, now: number): string {
  return formatRelativeTime(serverInstant(value) ?? now, now);
}

/** A pin is on while it has no end or its end lies ahead. */
export function isStickyActive(sticky: unknown, expiration: unknown, now: number): boolean {
  if (!sticky || sticky === '0') return false;
  // The end as a number is a Unix time (in seconds, or milliseconds when that large).
  if (typeof expiration === 'number' && Number.isFinite(expiration))
    return (expiration < 1e11 ? expiration * 1000 : expiration) > now;
  if (typeof expiration !== 'string' || expiration.trim() === '') return true;
  const end = serverInstant(expiration);
  return end === null || end > now;
}

function authorOf(value: unknown): WallAuthor | null {
  const user = record(value);
  if (Object.keys(user).length === 0) return null;
  return { firstName: text(user.firstName), lastName: text(user.lastName), image: text(user.image) };
}

function likersOf(value: unknown): PostLiker[] {
  return Array.isArray(value) ? value.filter((liker) => typeof liker === 'object' && liker !== null) : [];
}

/** The reply as shown: its author and how long ago it was written. */
export function replyView(value: unknown, now: number): WallReplyView {
  const reply = record(value);
  return {
    content: text(reply.content),
    postDate: text(reply.postDate) ?? new Date(now).toISOString(),
    user: authorOf(reply.user),
    timePosted: timeSince(text(reply.postDate), now),
  };
}

/**
 * A stored post, or one in the server's form, as the screens show it. Likes come in the server's
 * form (`likes: {count, likedBy}`) or as stored (`likesCount`, and the likers as `likes`); replies
 * as `repliesNumber` or `numberOfReplies`.
 */
export function postView(value: unknown, now: number, convertMedia: MediaConverter): WallPostView {
  const post = record(value);
  const likes = record(post.likes);
  const attachments = (Array.isArray(post.attachments) ? post.attachments : [])
    .map(record)
    .filter((attachment) => typeof attachment.content === 'string' && attachment.content !== '')
    .map((attachment) => ({
      content: attachment.content as string,
      width: typeof attachment.width === 'number' ? attachment.width : undefined,
      height: typeof attachment.height === 'number' ? attachment.height : undefined,
      url_thumb: convertMedia(attachment.content as string, '_thumb') ?? (attachment.content as string),
    }));
  const date = text(post.postDate) ?? text(post.date);
  const content = typeof post.content === 'string' ? post.content : '';
  return {
    id: Number(post.id),
    content: content.trim() === '' ? '' : content,
    attachments,
    attachments_more: Math.max(0, attachments.length - 2),
    user: authorOf(post.user),
    asOrganiser: post.asOrganiser === true || post.asOrganiser === 1 || post.asOrganiser === '1',
    // A post just written comes without its time: it was written now.
    date: date ?? new Date(now).toISOString(),
    likesCount: count(post.likesCount ?? likes.count),
    liked: post.liked === 1 || post.liked === true || post.liked === '1' ? 1 : 0,
    numberOfReplies: count(post.numberOfReplies ?? post.repliesNumber),
    likes: likersOf(Array.isArray(post.likes) ? post.likes : likes.likedBy),
    replies: (Array.isArray(post.replies) ? post.replies : []).map((reply) => replyView(reply, now)),
    stickyActive: isStickyActive(post.sticky, post.stickyExpiration, now) ? 1 : 0,
    timePosted: timeSince(date, now),
  };
}

/** The next page after those shown: posts already listed (pinned ones come at every page's head) are left out. */
export function appendPage(shown: readonly WallPostView[], page: readonly WallPostView[]): WallPostView[] {
  const ids = new Set(shown.map((post) => post.id));
  return [...shown, ...page.filter((post) => !ids.has(post.id) && ids.add(post.id))];
}

/** "1 like", "0 likes", "2 likes". */
export function likesLabel(likesCount: number): { count: number; word: 'like' | 'likes' } {
  return { count: likesCount, word: likesCount === 1 ? 'like' : 'likes' };
}

/** "1 reply", "2 replies". */
export function repliesLabel(replies: number): { count: number; word: 'reply' | 'replies' } {
  return { count: replies, word: replies === 1 ? 'reply' : 'replies' };
}

function fullName(liker: PostLiker | undefined): string {
  return [liker?.firstName ?? '', liker?.lastName ?? ''].join(' ').trim();
}

/** Who likes the post, in one line: one name, two names, or one name "and N others.". */
export function likersLine(likesCount: number, likers: readonly PostLiker[]): string {
  if (likesCount === 1) return fullName(likers[0]);
  if (likesCount === 2) return `${fullName(likers[0])} and ${fullName(likers[1])}`;
  if (likesCount > 2) return `${fullName(likers[0])} and ${likesCount - 1} others.`;
  return '';
}

/** The photos of a post as the viewer takes them. */
export function galleryItems(
  attachments: readonly WallAttachment[],
): { src: string; w: number; h: number }[] {
  return attachments.map((attachment) => ({
    src: attachment.content,
    w: attachment.width ?? 0,
    h: attachment.height ?? 0,
  }));
}
