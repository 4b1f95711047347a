/**
 * The text a PDF shows, read back for tests: every text-showing operator of
 * its content streams, decoded through the fonts' ToUnicode maps, one
 * operator per line. Enough for what jsPDF writes; not a general reader.
 */
export async function pdfText(bytes: Uint8Array, inflate: (data: Uint8Array) => Promise<Uint8Array>): Promise<string> {
  // One character for each byte, so an index into the string is also a byte offset into the array.
  const latin1 = (b: Uint8Array) => Array.from(b, (c) => String.fromCharCode(c)).join('');
  const whole = latin1(bytes);
  const streams: string[] = [];
  const re = /<<([^]*?)>>\s*stream\r?\n/g;
  for (let m = re.exec(whole); m; m = re.exec(whole)) {
    const start = m.index + m[0].length;
    const lengthMatch = /\/Length (\d+)/.exec(m[1]);
    // Without a /Length entry the data runs up to the next endstream keyword.
    const end = lengthMatch ? start + Number(lengthMatch[1]) : whole.indexOf('endstream', start);
    const raw = bytes.subarray(start, end);
    streams.push(/FlateDecode/.test(m[1]) ? latin1(await inflate(raw)) : latin1(raw));
  }
  // Filled completely before any text is decoded, as a font's map may come after the page that
  // uses it.
  const unicode = new Map<number, string>();
  // Four hex digits make one UTF-16 unit, so one glyph may stand for several letters: 00660069
  // gives "fi".
  const hexText = (hex: string) => {
    let s = '';
    for (let i = 0; i + 4 <= hex.length; i += 4) s += String.fromCharCode(parseInt(hex.slice(i, i + 4), 16));
    return s;
  };
  for (const s of streams.filter((x) => x.includes('begincmap'))) {
    for (const block of s.matchAll(/beginbfchar([^]*?)endbfchar/g)) {
      for (const [, src, dst] of block[1].matchAll(/<([0-9a-fA-F]+)>\s*<([0-9a-fA-F]+)>/g)) unicode.set(parseInt(src, 16), hexText(dst));
    }
    for (const block of s.matchAll(/beginbfrange([^]*?)endbfrange/g)) {
      for (const [, a, b, dst] of block[1].matchAll(/<([0-9a-fA-F]+)>\s*<([0-9a-fA-F]+)>\s*<([0-9a-fA-F]+)>/g)) {
        // Codes and characters advance together: <0003> <0005> <0041> maps 3 to A, 4 to B and 5 to
        // C.
        for (let c = parseInt(a, 16), d = parseInt(dst, 16); c <= parseInt(b, 16); c++, d++) unicode.set(c, String.fromCharCode(d));
      }
    }
  }
  const glyphs = (hex: string) => {
    let s = '';
    // A code without a mapping becomes U+FFFD, so it shows in the result instead of vanishing.
    for (let i = 0; i + 4 <= hex.length; i += 4) s += unicode.get(parseInt(hex.slice(i, i + 4), 16)) ?? '\uFFFD';
    return s;
  };
  // Undoes the escapes of a literal string: the octal \101 gives A, and an escaped bracket or
  // backslash gives itself.
  const literal = (text: string) => text.replace(/\\([nrtbf()\\]|\d{1,3})/g, (_, e: string) => (/\d/.test(e) ? String.fromCharCode(parseInt(e, 8)) : ({ n: '\n', r: '\r', t: '\t', b: '\b', f: '\f' } as Record<string, string>)[e] ?? e));
  const lines: string[] = [];
  for (const s of streams.filter((x) => /\bBT\b/.test(x))) {
    // Groups 1 and 2 are a hex or literal string before Tj. Group 3 is a TJ array, whose strings
    // are joined and whose spacing numbers are dropped.
    for (const m of s.matchAll(/(?:<([0-9a-fA-F]*)>|\(((?:\\.|[^\\)])*)\))\s*Tj|\[([^\]]*)\]\s*TJ/g)) {
      if (m[1] !== undefined) lines.push(glyphs(m[1]));
      else if (m[2] !== undefined) lines.push(literal(m[2]));
      else lines.push([...m[3].matchAll(/<([0-9a-fA-F]*)>|\(((?:\\.|[^\\)])*)\)/g)].map((p) => (p[1] !== undefined ? glyphs(p[1]) : literal(p[2]))).join(''));
    }
  }
  return lines.join('\n');
}
