/**
 * ESC/POS bytes read back as the printer would take them: its commands by name, and each text
 * line as it prints. Any byte that is neither a known command nor printable ASCII is an error.
 */
export function decodeEscPos(bytes: Uint8Array): string[] {
  const commands: Record<string, (at: number) => [string, number]> = {
    '1b40': () => ['initialise', 2],
    '1c2e': () => ['kanji off', 2],
    '1b4d': (at) => [`font ${bytes[at + 2]}`, 3],
    '1b74': (at) => [`code page ${bytes[at + 2]}`, 3],
    '1d56': (at) => [`cut ${bytes[at + 2]}`, 3],
  };
  const out: string[] = [];
  let text = '';
  for (let at = 0; at < bytes.length; ) {
    const byte = bytes[at];
    const command = commands[[...bytes.subarray(at, at + 2)].map((b) => b.toString(16).padStart(2, '0')).join('')];
    if (command) {
      const [name, length] = command(at);
      out.push(name);
      at += length;
    } else if (byte === 0x0a) {
      out.push(`line ${text}`);
      text = '';
      at += 1;
    } else if (byte >= 0x20 && byte < 0x7f) {
      text += String.fromCharCode(byte);
      at += 1;
    } else {
      throw new Error(`byte 0x${byte.toString(16)} at ${at} is neither a command nor text`);
    }
  }
  if (text) out.push(`text ${text}`);
  return out;
}
