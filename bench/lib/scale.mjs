// How many people one server process holds, worked out from the figures of the same run.

/** The share of one core a process may be kept busy and still answer promptly. */
export const UTILISATION = 0.7;
/** Somebody standing at the door says they are still there every 5 s. */
export const DOOR_EVERY_S = 5;
/** The room asks for the whole table every 12 s. */
export const ROOM_EVERY_S = 12;
/** A lively table: a line said every 10 s, each one reloaded by all six through the live update. */
export const LINE_EVERY_S = 10;
export const SEATS = 6;

function value(rows, bench, name) {
  const row = rows.find((r) => r.bench === bench && r.name === name && !r.missing);
  return row ? row.value : NaN;
}

/** People one process holds at the door only, in rooms only, and a fifth at the door with the rest in rooms. */
export function capacity({ still, room, perSocketS }) {
  // Seconds of the process's one thread that each person costs per second.
  const doorCost = 1 / DOOR_EVERY_S / still;
  const roomReads = 1 / ROOM_EVERY_S + 1 / LINE_EVERY_S;
  const linesPerPerson = 1 / LINE_EVERY_S / SEATS;
  // Reads of the whole table, the person's own lines (priced like a door call), and their share of the fan-out.
  const roomCost = roomReads / room + linesPerPerson / still + (1 / LINE_EVERY_S) * perSocketS;
  return {
    door: Math.floor(UTILISATION / doorCost),
    rooms: Math.floor(UTILISATION / roomCost),
    mixed: Math.floor(UTILISATION / (0.2 * doorCost + 0.8 * roomCost)),
    roomReads,
  };
}

export function scaleOnPaper(rows) {
  const still = value(rows, 'server', 'POST now/still-here throughput');
  // Every load after a line finds the room changed; the 12-second polls between lines mostly do not.
  const room = value(rows, 'server', 'GET sittings/{id}, changed (200) throughput');
  const replyKiB = value(rows, 'server', 'GET sittings/{id} reply size');
  const sendMs = value(rows, 'broadcaster', 'table.updated to 1,000, server send loop');
  if (!Number.isFinite(still) || !Number.isFinite(room)) return [];
  const perSocketS = Number.isFinite(sendMs) ? sendMs / 1000 / 1000 : 0;
  const n = (x) => x.toLocaleString('en-GB');
  const built = capacity({ still, room, perSocketS });
  const lines = [
    `At the door only (a call every ${DOOR_EVERY_S} s): about ${n(built.door)} people per process.`,
    `In rooms only (the table every ${ROOM_EVERY_S} s, plus a reload by all ${SEATS} for each line said every ${LINE_EVERY_S} s): about ${n(built.rooms)} people per process.`,
    `A fifth at the door, the rest in rooms: about ${n(built.mixed)} people per process (each in a room also holds one WebSocket).`,
  ];
  if (Number.isFinite(replyKiB)) {
    const mbit = ((built.rooms * built.roomReads * replyKiB * 1024 * 8) / 1e6).toFixed(0);
    lines.push(
      `The rooms' replies alone, uncompressed at ${replyKiB.toFixed(0)} KiB for a late table: about ${mbit} Mbit/s out for ${n(built.rooms)} people.`,
    );
  }
  lines.push(`(Each process kept ${Math.round(UTILISATION * 100)} % busy on its one JavaScript thread.)`);
  return lines;
}
