/**
 * What the AI read from a pursuit's signed contract documents: the facts as printed, each
 * period's value added up from its line items by the application. Nothing here is a record; the
 * Contract tab shows it as proposed changes and writes only what the user ticks.
 */
import type { ContractType } from './record';

/** One line item of a period as printed. */
export interface ReadClin {
  clin: string;
  description: string;
  /** None when the printed amount could not be read. */
  amountCents: number | null;
}

export interface ReadPeriod {
  /** Never empty: the printed label, else the usual period label. */
  label: string;
  /** 1 to 120 as printed or as the dates span; none when neither tells. */
  months: number | null;
  startDate: string | null;
  endDate: string | null;
  /** Every period after the first is an option; the first only when the documents say so. */
  isOption: boolean;
  /** True only when the AI marks the period as an option and as exercised. */
  exercised: boolean;
  /** Only when exercised. */
  exercisedDate: string | null;
  /** Only when exercised, else empty. */
  exercisedMod: string;
  clins: ReadClin[];
  /** The period's readable line-item amounts added up; none when none is readable. */
  valueCents: number | null;
}

export interface ReadMod {
  number: string;
  date: string | null;
  description: string;
  valueChangeCents: number | null;
}

export interface ContractReading {
  /** Empty when not printed. */
  contractNumber: string;
  contractType: ContractType | null;
  /** "YYYY-MM-DD" of a real calendar day, or none. */
  awardDate: string | null;
  contractingOfficer: string;
  cor: string;
  /** The printed obligated amount. */
  fundedCents: number | null;
  /** The printed total award amount. */
  printedTotalCents: number | null;
  /** In contract order. */
  periods: ReadPeriod[];
  mods: ReadMod[];
  /** Lines for the user to check: the AI's, then the application's own. */
  notes: string[];
  /** The names of the documents read. */
  documents: string[];
  /** The documents were cut to fit the reading. */
  truncated: boolean;
}
