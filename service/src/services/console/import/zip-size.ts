// How much an XLSX (a zip) unpacks to, read from its central directory before anything is
// unpacked: a small file that would unpack to gigabytes is refused instead of filling memory.

const EOCD = 0x06054b50;
const CENTRAL = 0x02014b50;
/** The end record's least size; a comment may follow it. */
const EOCD_SIZE = 22;

/** The sum of the entries' unpacked sizes, or null when the directory cannot be read (or is ZIP64). */
export function unpackedSize(zip: Buffer): number | null {
  const from = Math.max(0, zip.length - EOCD_SIZE - 0xffff);
  let end = -1;
  for (let i = zip.length - EOCD_SIZE; i >= from; i--) {
    if (zip.readUInt32LE(i) === EOCD) {
      end = i;
      break;
    }
  }
  if (end < 0) return null;
  const entries = zip.readUInt16LE(end + 10);
  let at = zip.readUInt32LE(end + 16);
  let total = 0;
  for (let n = 0; n < entries; n++) {
    if (at + 46 > zip.length || zip.readUInt32LE(at) !== CENTRAL) return null;
    const size = zip.readUInt32LE(at + 24);
    if (size === 0xffffffff) return null;
    total += size;
    at += 46 + zip.readUInt16LE(at + 28) + zip.readUInt16LE(at + 30) + zip.readUInt16LE(at + 32);
  }
  return total;
}
