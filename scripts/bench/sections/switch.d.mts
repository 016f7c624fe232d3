// Types of the switch user (scripts/bench/sections/switch.mjs), for the end-to-end tests that run it.
import type { Page } from 'playwright-core';

export type SwitchTaskName = 'milk' | 'viewer' | 'heart' | 'favourite';
export const SWITCH_TASKS: readonly SwitchTaskName[];
export const SWITCH_MODES: Record<'groups' | 'items' | 'step' | 'v1', (stepMs: number) => Record<string, unknown>>;
export function switchTask(
  page: Page,
  base: string,
  name: SwitchTaskName,
  setting: Record<string, unknown>,
): Promise<{ presses: number; seconds: number }>;
