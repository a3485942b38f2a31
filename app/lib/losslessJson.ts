/**
 * The JSON reader and writer that keep every number as written (lossless-json).
 * In the browser this module is a chunk of its own, fetched when a login answer
 * or the stored login is first read (jsonCodec.web.ts); on the phone it is part
 * of the bundle (jsonCodec.ts).
 */
import { isLosslessNumber, LosslessNumber, parse, stringify } from 'lossless-json';

export interface JsonCodec {
  parse: typeof parse;
  stringify: typeof stringify;
  isLosslessNumber: typeof isLosslessNumber;
  LosslessNumber: typeof LosslessNumber;
}

export const codec: JsonCodec = { parse, stringify, isLosslessNumber, LosslessNumber };
