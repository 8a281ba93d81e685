const INVITATION_PATH = /^\/d\/([A-Za-z0-9_-]{4,128})\/?$/;

/**
 * The route for a URL the operating system handed to the app, or null. Only the path counts:
 * any scheme and host may carry an invitation link.
 */
export function deepLinkRoute(url: string): string | null {
  let path: string;
  try {
    path = new URL(url).pathname;
  } catch {
    return null;
  }
  const match = INVITATION_PATH.exec(path);
  return match ? `/invite/${match[1]}` : null;
}
