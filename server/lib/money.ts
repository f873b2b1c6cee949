// Money on the server: whole fen, sent as yuan texts; the rules are the contract the app shares.
export { formatYuan, MAX_FEN, parseYuan } from '../../contract/index.js';
