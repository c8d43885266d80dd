/** Text fields of a multipart/form-data body (files are not expected and are skipped). */
export function parseMultipart(body: Buffer, contentType: string | undefined): Map<string, string> | null {
  // Group 1 is a quoted boundary, group 2 a bare one that ends at the next ";".
  const m = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType ?? '');
  if (!m || !/^multipart\/form-data/i.test(contentType ?? '')) return null;
  const boundary = Buffer.from('--' + (m[1] ?? m[2]).trim());
  const fields = new Map<string, string>();
  let pos = body.indexOf(boundary);
  if (pos < 0) return null;
  while (pos >= 0) {
    pos += boundary.length;
    // "--" right after a boundary marks the end of the body.
    if (body.subarray(pos, pos + 2).toString() === '--') break;
    const headEnd = body.indexOf('\r\n\r\n', pos);
    if (headEnd < 0) return null;
    const head = body.subarray(pos, headEnd).toString('utf8');
    const next = body.indexOf(boundary, headEnd + 4);
    // A part with no boundary after it means a truncated body: null, dropping the fields already
    // read.
    if (next < 0) return null;
    // Skips the four bytes of the blank line and leaves out the CRLF before the next boundary.
    const value = body.subarray(headEnd + 4, next - 2);
    const name = /name="([^"]*)"/i.exec(head)?.[1];
    if (name !== undefined && !/filename=/i.test(head)) fields.set(name, value.toString('utf8'));
    pos = next;
  }
  return fields;
}
