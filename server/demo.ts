// Sample data that the set-up wizard may load, marked so that it can be removed later.
import type { BusinessType } from '../frame/records';
import type { Ctx } from './app';

// Answers whether sample data was loaded. The catalogue's storage fills this in.
export function loadDemoData(_ctx: Ctx, _type: BusinessType, _lang: string): boolean {
  return false;
}
