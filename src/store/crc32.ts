// The CRC-32 of every box frame: the platform's one implementation.
export { crc32, crc32Update } from '../platform/crc32.ts';
