/*
 * Exercises PictureCache through its get and size: requests for one key share a load, a rejected
 * load is remembered for a set time, and a full cache drops the entry used longest ago and hands
 * it to a dispose callback. Each case builds its own cache, so nothing carries over between them.
 */
import { PictureCache } from "./avatar";

function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe("PictureCache", () => {
  it("loads a key once, however many ask and whether they ask before or after it arrived", async () => {
    const cache = new PictureCache<string>(10, 1000);
    // Holding the load open lets the second get arrive while the first is still waiting; the third
    // comes after the value is there.
    const pending = deferred<string>();
    const load = jest.fn(() => pending.promise);
    const first = cache.get("a", load);
    const second = cache.get("a", load);
    pending.resolve("blob:a");
    expect(await first).toBe("blob:a");
    expect(await second).toBe("blob:a");
    expect(await cache.get("a", load)).toBe("blob:a");
    expect(load).toHaveBeenCalledTimes(1);
    await cache.get("b", async () => "blob:b");
    expect(cache.size).toBe(2);
  });

  it("remembers a failure for a while, then tries again", async () => {
    let now = 0;
    const cache = new PictureCache<string>(10, 1000, undefined, () => now);
    const load = jest.fn().mockRejectedValueOnce(new Error("404")).mockResolvedValue("blob:x");
    await expect(cache.get("x", load)).rejects.toThrow("404");
    // The load failed at 0 and is kept for 1000, so 999 still repeats the error without loading,
    // while exactly 1000 loads again.
    now = 999;
    await expect(cache.get("x", load)).rejects.toThrow("404");
    expect(load).toHaveBeenCalledTimes(1);
    now = 1000;
    expect(await cache.get("x", load)).toBe("blob:x");
    expect(load).toHaveBeenCalledTimes(2);
  });

  it("lets go of the least recently used picture when full, and disposes of it", async () => {
    const disposed: string[] = [];
    const cache = new PictureCache<string>(2, 1000, (v) => disposed.push(v));
    const load = (v: string) => jest.fn(async () => v);
    await cache.get("a", load("A"));
    await cache.get("b", load("B"));
    await cache.get("a", load("never")); // a is used again, so b is now the oldest
    const c = load("C");
    await cache.get("c", c);
    // Lets a disposal queued as a promise callback run before the list is read.
    await Promise.resolve();
    expect(disposed).toEqual(["B"]);
    expect(cache.size).toBe(2);
    const again = load("A2");
    expect(await cache.get("a", again)).toBe("A");
    expect(again).not.toHaveBeenCalled();
  });
});
