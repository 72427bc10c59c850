import { en } from './en';
import type { TranslationTable } from './table';

// Interim: replaced by the Russian translation.
export const ru: TranslationTable<typeof en> = en;
