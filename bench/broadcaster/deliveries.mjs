// What a subscriber process notes of each fan-out: when every expected "table.updated" arrived,
// timed against the send time the event carries (comparable across processes).
let latencies = [];
let expected = 0;
let wake = null;

const now = () => performance.timeOrigin + performance.now();

/** Notes the frame's delivery time if it is a "table.updated". */
export function noteFrame(raw) {
  const text = raw.toString();
  if (!text.includes('"table.updated"')) return;
  latencies.push(now() - JSON.parse(JSON.parse(text).data).t);
  if (latencies.length >= expected && wake) wake();
}

/** The `arm` and `collect` commands: expect `count` deliveries (one per socket held unless told), then give their times. */
export const deliveryCommands = (held) => ({
  arm({ count = held() }) {
    latencies = [];
    expected = count;
    return {};
  },
  async collect() {
    if (latencies.length < expected) {
      await new Promise((resolve) => {
        const timer = setTimeout(resolve, 15_000);
        wake = () => {
          clearTimeout(timer);
          resolve();
        };
      });
      wake = null;
    }
    return { latencies, missing: expected - latencies.length };
  },
});
