/**
 * What My Pictures may hold. A backup brings back at most this much in one restore, so the board never holds
 * more: whatever a family keeps, its backup restores whole.
 */
export const MOST_PICTURES = 500;
/** The bytes of the pictures' images and voices together. */
export const LARGEST_KEPT = 100 * 1024 * 1024;

/** What a set of pictures holds: how many, and the bytes of their images and voices. */
export interface Holding {
  readonly count: number;
  readonly bytes: number;
}

/**
 * Why `adding` cannot join what the board `holds`, in words for the carer, or undefined when there is room.
 * The bytes are told in whole megabytes, as a phone's storage settings tell them.
 */
export function noRoomFor(holds: Holding, adding: Holding): string | undefined {
  const kept = (n: number) => (n === 1 ? '1 picture' : `${n} pictures`);
  if (holds.count + adding.count > MOST_PICTURES) {
    const fits = Math.max(0, MOST_PICTURES - holds.count);
    const room = fits === 0 ? 'it is full' : `there is room for ${kept(fits)} more`;
    return (
      `My Pictures holds at most ${MOST_PICTURES} pictures, as many as a backup can bring back, and ${room}. ` +
      'Delete pictures you no longer use to add others. Nothing was saved.'
    );
  }
  if (holds.bytes + adding.bytes > LARGEST_KEPT) {
    const mb = (bytes: number) => Math.round(bytes / (1024 * 1024));
    return (
      `My Pictures holds at most ${mb(LARGEST_KEPT)} MB of pictures and voices, as much as a backup can bring ` +
      `back, and it holds ${mb(holds.bytes)} MB. Delete pictures you no longer use to add others. Nothing was saved.`
    );
  }
  return undefined;
}
