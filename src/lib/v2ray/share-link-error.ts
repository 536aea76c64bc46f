/** The one error a share link can cause: its message names the problem in words a person can act on. */
export class ShareLinkError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ShareLinkError';
  }
}

const escapes: Record<string, string> = { '\r': '\\r', '\n': '\\n', '\t': '\\t', '\0': '\\0' };

/**
 * A piece of a link fit to quote in a message (messages reach the debug log): at most `max` characters,
 * control characters escaped. Never call it with a user id or a password.
 */
export function excerpt(text: string, max = 40): string {
  const cut = text.length > max ? text.slice(0, max) : text;
  let out = '';
  for (const char of cut) {
    const code = char.charCodeAt(0);
    if (code < 0x20 || code === 0x7f) out += escapes[char] ?? `\\x${code.toString(16).padStart(2, '0')}`;
    else out += char;
  }
  return text.length > max ? `${out}…` : out;
}

/** True when the text holds a C0 control character or DEL: such text must never reach the core. */
export function hasControlCharacter(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x20 || code === 0x7f) return true;
  }
  return false;
}
