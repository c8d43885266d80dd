/**
 * Word pictures, only where a picture is honest: the Twemoji set (CC-BY 4.0, via
 * @iconify-json/twemoji) draws many concrete nouns, and a word gets the emoji whose name is
 * exactly the word ("umbrella", "bicycle"). Anything looser (a "bank" emoji for the verb "bank")
 * would teach the wrong sense, so every other word has no picture and the card leaves its area empty.
 */
import fs from 'node:fs';
import { nodeModule } from '../paths.ts';

interface IconSet {
  icons: Record<string, { body: string; width?: number; height?: number }>;
  aliases?: Record<string, { parent: string }>;
  width?: number;
  height?: number;
}

export interface Pictogram {
  name: string;
  svg: string;
}

/** Names that match a word but picture another sense of it. */
const MISLEADING = new Set([
  'alien', // the emoji is a space alien; learners need "foreigner"
  'bank',
  'bat',
  'bow',
  'cancer', // the zodiac sign
  'club',
  'crane',
  'cricket', // the game, where a learner may mean the insect
  'file',
  'fire',
  'key',
  'mark',
  'mate', // the drink
  'sake', // the rice wine; the list word is "for the sake of"
  'seal',
  'spade',
  'trumpet',
]);

export function loadPictograms(): (word: string) => Pictogram | undefined {
  const file = nodeModule('@iconify-json', 'twemoji', 'icons.json');
  if (!fs.existsSync(file)) return () => undefined;
  const set = JSON.parse(fs.readFileSync(file, 'utf8')) as IconSet;
  return (word) => {
    const name = word.toLowerCase();
    if (!/^[a-z]+$/.test(name) || MISLEADING.has(name)) return undefined;
    const key = set.icons[name] ? name : set.aliases?.[name]?.parent;
    const icon = key ? set.icons[key] : undefined;
    if (!icon) return undefined;
    const w = icon.width ?? set.width ?? 36;
    const h = icon.height ?? set.height ?? 36;
    return { name: key!, svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${w} ${h}">${icon.body}</svg>` };
  };
}
