import { BoxCompactionError } from './errors';
import type { BoxFile, BoxFileSystem } from './file_system';
import type { FrameSpans } from './frame_spans';

// Compaction rule: more than this many dead frames...
const COMPACTION_MIN_DEAD_FRAMES = 60;
// ...and more dead frames than this share of the live entries.
const COMPACTION_DEAD_TO_LIVE_RATIO = 0.15;

/** Whether a data file with `dead` frames that carry no live entry, beside `live` entries, is due for compaction. */
export function shouldCompact(dead: number, live: number): boolean {
  if (dead <= COMPACTION_MIN_DEAD_FRAMES) return false;
  return live === 0 || dead / live > COMPACTION_DEAD_TO_LIVE_RATIO;
}

/** A box's open data file, and where its next frame goes. */
export interface DataFile {
  file: BoxFile;
  end: number;
}

/** Where a box's files lie: its data file (N.kova) and the compaction file (N.kovac) written beside it. */
export interface CompactionSite {
  readonly name: string;
  readonly paths: { readonly data: string; readonly compaction: string };
  readonly fileSystem: BoxFileSystem;
}

/**
 * Rewrites the data file with only the frames `spans` names, in file order:
 * copies them into N.kovac, renames it over N.kova, opens that again in
 * `data` and moves the spans to their new offsets. Runs inside the box's file
 * queue.
 *
 * A data file shorter than its spans fails with `BoxCompactionError` and is
 * left as it was; so is one whose copy cannot be written (no room for it, say),
 * and the half-written N.kovac is removed again. Should the rename fail, the
 * old data file and its offsets still stand unless the rename got half way;
 * `data` then holds the old file opened again and N.kovac goes, or, without
 * the old file, the box stays unusable and the next open takes N.kovac.
 */
export async function compactDataFile(site: CompactionSite, data: DataFile, spans: FrameSpans): Promise<void> {
  const { fileSystem, paths } = site;
  // Every frame the file holds for a live key, by offset. A key whose newer
  // write is still queued keeps its older frame until that write lands, so a
  // failure of that write still finds the value it rolls back to.
  const slots = spans.slotsInFileOrder();
  const bytes = await data.file.read(0, data.end);
  let compacted: BoxFile | undefined;
  try {
    compacted = await fileSystem.open(paths.compaction, 'truncate');
    let total = 0;
    for (const slot of slots) total += spans.lengthAt(slot);
    const copy = new Uint8Array(total);
    let at = 0;
    for (const slot of slots) {
      const offset = spans.offsetAt(slot);
      const length = spans.lengthAt(slot);
      if (offset + length > bytes.length) {
        throw new BoxCompactionError(
          `the data file of box ${site.name} ends at ${bytes.length}, inside the frame at ${offset}`,
        );
      }
      copy.set(bytes.subarray(offset, offset + length), at);
      at += length;
    }
    await compacted.write(0, copy);
    await compacted.close();
  } catch (error) {
    // The data file is whole as it is: a part-written copy beside it only takes room.
    await compacted?.close().catch(() => undefined);
    await fileSystem.remove(paths.compaction).catch(() => undefined);
    throw error;
  }

  await data.file.close();
  try {
    await fileSystem.rename(paths.compaction, paths.data);
  } catch (error) {
    if (await fileSystem.exists(paths.data)) {
      data.file = await fileSystem.open(paths.data, 'create');
      await fileSystem.remove(paths.compaction).catch(() => undefined);
    }
    throw error;
  }
  data.file = await fileSystem.open(paths.data, 'create');
  data.end = await data.file.size();
  let offset = 0;
  for (const slot of slots) {
    spans.moveTo(slot, offset);
    offset += spans.lengthAt(slot);
  }
}
