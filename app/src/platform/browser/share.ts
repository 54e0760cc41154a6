import type { ShareRequest } from '../ports';

/** The phone's share sheet (Web Share API); where there is none, the text and link go to the clipboard. */
export async function browserShare({ message, subject, link }: ShareRequest): Promise<void> {
  if (navigator.share) await navigator.share({ title: subject, text: message, url: link }).catch(() => undefined);
  else await navigator.clipboard?.writeText(`${message} ${link}`).catch(() => undefined);
}
