import { describe, expect, it } from 'vitest';
import { LogBudget } from '../../src/operations/log-budget.js';

const taken = (budget: LogBudget, client: string, times: number) =>
  Array.from({ length: times }, () => budget.take(client)).filter(Boolean).length;

describe('LogBudget', () => {
  it('stops a flooding client at its burst, keeps logging others, and refills with time', () => {
    let now = 0;
    const budget = new LogBudget({
      perClientBurst: 5,
      perClientPerMinute: 6,
      totalBurst: 100,
      totalPerSecond: 100,
      now: () => now,
    });
    expect(taken(budget, 'flood', 1000)).toBe(5);
    expect(budget.takeRefused()).toBe(995);
    expect(taken(budget, 'other', 3)).toBe(3);
    now += 10_000; // 6 a minute: one more line
    expect(taken(budget, 'flood', 10)).toBe(1);
    expect(budget.takeRefused()).toBe(9);
    expect(budget.takeRefused()).toBe(0);
  });

  it('caps all clients together', () => {
    let now = 0;
    const budget = new LogBudget({
      perClientBurst: 5,
      perClientPerMinute: 6,
      totalBurst: 20,
      totalPerSecond: 10,
      now: () => now,
    });
    const clients = Array.from({ length: 100 }, (_, i) => `10.0.0.${i}`);
    expect(clients.filter((client) => budget.take(client)).length).toBe(20);
    now += 1000;
    expect(clients.filter((client) => budget.take(client)).length).toBe(10);
  });
});
