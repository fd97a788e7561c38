// Playlist accounts: their guides read into the programme store (scripts/bench/playlistGuide.ts).
import { guidePart } from './playlistGuide.ts';

export async function run(): Promise<string> {
  return guidePart();
}
