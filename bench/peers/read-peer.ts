// `node dist/bench/peers/read-peer.js NAME FILE`: what `marrowby read FILE` does, with a
// peer parser: read the file, parse it into keyed rows, print them as JSON.
import { readFileSync } from 'node:fs';
import { PEER_NAMES, type PeerName, loadPeer } from './read-parsers.ts';

const [name, path] = process.argv.slice(2);
if (!PEER_NAMES.includes(name as PeerName) || path === undefined) {
  process.stderr.write(`usage: read-peer.js (${PEER_NAMES.join(' | ')}) FILE\n`);
  process.exit(1);
}
const parse = await loadPeer(name as PeerName);
const rows = parse(readFileSync(path));
process.stdout.write(JSON.stringify({ rows }) + '\n');
