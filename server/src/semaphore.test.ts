import { expect, it } from "vitest";
import { QueueFull, Semaphore } from "./semaphore.ts";

it("runs a fixed number at once, hands turns on in order, and lets a waiter give up", async () => {
  const slots = new Semaphore(2);
  const never = new AbortController().signal;
  const first = await slots.acquire(never);
  await slots.acquire(never);
  const order: string[] = [];
  const third = slots.acquire(never).then((release) => {
    order.push("third");
    return release;
  });
  const gaveUp = new AbortController();
  const fourth = slots.acquire(gaveUp.signal);
  gaveUp.abort(new Error("client gone"));
  await expect(fourth).rejects.toThrow("client gone");
  expect(order).toEqual([]);
  first();
  first(); // a second release of the same turn frees nothing more
  (await third)();
  expect(order).toEqual(["third"]);
  // One turn is free again (the third's); the second still holds its own.
  await slots.acquire(never);
  const last = await Promise.race([
    slots.acquire(never).then(() => "got"),
    Promise.resolve("wait"),
  ]);
  expect(last).toBe("wait");
});

it("refuses a turn at once when its line of waiters is full", async () => {
  const slots = new Semaphore(1, 1);
  const never = new AbortController().signal;
  const first = await slots.acquire(never);
  const second = slots.acquire(never);
  await expect(slots.acquire(never)).rejects.toBeInstanceOf(QueueFull);
  first();
  (await second)();
  // With the line empty again, waiting is allowed again.
  const third = await slots.acquire(never);
  const fourth = slots.acquire(never);
  third();
  await expect(fourth).resolves.toBeTypeOf("function");
});
