/*
 * Pins the catalogue's content: its order, counts, captions and file names, and that the server
 * really has each picture. A deliberate change to the catalogue has to be made in these numbers
 * too.
 */
import { IMAGE_DIR, imagePathFinder } from './catalogue';

/**
 * File names without their directory, one for each entry, so a picture used twice appears twice.
 */
const files = imagePathFinder.flatMap((record) => record.child.map((entry) => entry.path.slice(IMAGE_DIR.length)));

describe('the picture catalogue', () => {
  it('has the ten categories with their counts, in order', () => {
    expect(imagePathFinder.map((r) => [r.parent, r.child.length])).toEqual([
      ['earlybird', 6],
      ['school', 10],
      ['hobbies', 11],
      ['diet', 18],
      ['bedtime', 6],
      ['touch', 5],
      ['expressions', 15],
      ['health', 9],
      ['sports', 10],
      ['dayout', 9],
    ]);
  });

  // The ten counts add up to 99, and 92 SVG plus 4 PNG make the 96 distinct files, so some entries
  // share a picture. Captions need to be unique only within their own category.
  it('holds 99 entries naming 96 files, 92 SVG and 4 PNG, with alt equal to name and captions unique', () => {
    expect(files.length).toBe(99);
    const distinct = new Set(files);
    expect(distinct.size).toBe(96);
    expect([...distinct].filter((f) => f.endsWith('.svg')).length).toBe(92);
    expect([...distinct].filter((f) => f.endsWith('.png')).sort()).toEqual([
      'disgust.png',
      'fear.png',
      'joy.png',
      'surprise.png',
    ]);
    for (const record of imagePathFinder) {
      expect(new Set(record.child.map((e) => e.name)).size).toBe(record.child.length);
      for (const entry of record.child) {
        expect(entry.alt).toBe(entry.name);
        expect(entry.path.startsWith(IMAGE_DIR)).toBe(true);
      }
    }
  });

  // Both entries have the same caption, so a lookup needs the category as well. Category keys
  // match by exact case: "diet" exists, "Diet" does not.
  it('tells the two toilets apart only by category', () => {
    const find = (parent: string) => imagePathFinder.find((r) => r.parent === parent)!.child;
    expect(find('earlybird').findIndex((e) => e.name === 'Toilet')).toBe(1);
    expect(find('school').findIndex((e) => e.name === 'Toilet')).toBe(6);
    expect(find('school')[6].path).toBe(IMAGE_DIR + 'schooltoilet.svg');
    expect(imagePathFinder.find((r) => r.parent === 'Diet')).toBeUndefined();
  });

  it('names a picture that is served for every entry', async () => {
    const missing: string[] = [];
    for (const file of new Set(files)) {
      const response = await fetch(`/assets/img/${file}`);
      // The type is checked besides the status, since a server may answer an unknown path with a
      // page and status 200.
      const type = response.headers.get('content-type') ?? '';
      if (!response.ok || !/image/.test(type)) missing.push(`${file} (${response.status} ${type})`);
    }
    // Comparing the whole list makes a failure name every missing file at once.
    expect(missing).toEqual([]);
  });
});
