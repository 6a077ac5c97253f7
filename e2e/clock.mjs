// Loaded into the journeys' content server: its clock can be moved ahead, so a journey sees what the
// server does at a later moment (a devotional's midnight). The offset is read from E2E_CLOCK_FILE when
// the process gets SIGUSR2; until then the clock is the machine's.
import { readFileSync } from 'node:fs';

const file = process.env.E2E_CLOCK_FILE;
if (file) {
  const RealDate = Date;
  const realNow = Date.now;
  let offset = 0;
  // called with new: a moment (now, shifted, when given nothing); called plainly: the text of now, as Date() is
  function ShiftedDate(...args) {
    if (!new.target) return new RealDate(realNow() + offset).toString();
    return args.length === 0 ? new RealDate(realNow() + offset) : new RealDate(...args);
  }
  ShiftedDate.prototype = RealDate.prototype;
  ShiftedDate.now = () => realNow() + offset;
  ShiftedDate.parse = RealDate.parse;
  ShiftedDate.UTC = RealDate.UTC;
  globalThis.Date = ShiftedDate;
  process.on('SIGUSR2', () => {
    offset = Number(readFileSync(file, 'utf8')) || 0;
  });
}
