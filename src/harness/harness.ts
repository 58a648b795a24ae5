// Test and bench entry point: functions that browser tests and the bench call through page.evaluate.
export {};
