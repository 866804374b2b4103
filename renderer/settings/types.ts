/** The settings view as the screens receive it. */
export type { AppSettings, CompanyProfile } from '../../shared/settings/types';
export type { Rates } from '../../shared/pricing/rates';

import type { AppSettings } from '../../shared/settings/types';

/** Takes the fresh settings view that a settings call returned. */
export type TakeView = (view: AppSettings) => void;
