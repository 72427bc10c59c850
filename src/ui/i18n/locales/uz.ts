import { en } from './en';
import type { TranslationTable } from './table';

// Interim: replaced by the Uzbek translation.
export const uz: TranslationTable<typeof en> = en;
