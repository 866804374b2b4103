/**
 * The main database's migration steps, in order: step 1 first. A schema change is always a new
 * step appended here; a step once shipped never changes, since a database that has run it never
 * runs it again.
 */
import { step01 } from './migrations/step01';
import { step02 } from './migrations/step02';
import { step03 } from './migrations/step03';
import { step04 } from './migrations/step04';
import { step05 } from './migrations/step05';
import { step06 } from './migrations/step06';
import { step07 } from './migrations/step07';
import { step08 } from './migrations/step08';
import { step09 } from './migrations/step09';
import { step10 } from './migrations/step10';
import { step11 } from './migrations/step11';
import { step12 } from './migrations/step12';
import { step13 } from './migrations/step13';
import { step14 } from './migrations/step14';
import { step15 } from './migrations/step15';
import { step16 } from './migrations/step16';
import { step17 } from './migrations/step17';
import { step18 } from './migrations/step18';
import { step19 } from './migrations/step19';
import { step20 } from './migrations/step20';
import { step21 } from './migrations/step21';
import { step22 } from './migrations/step22';
import { step23 } from './migrations/step23';
import { step24 } from './migrations/step24';
import { step25 } from './migrations/step25';
import { step26 } from './migrations/step26';
import { step27 } from './migrations/step27';
import { step28 } from './migrations/step28';

export const MIGRATIONS: readonly string[] = [
  step01,
  step02,
  step03,
  step04,
  step05,
  step06,
  step07,
  step08,
  step09,
  step10,
  step11,
  step12,
  step13,
  step14,
  step15,
  step16,
  step17,
  step18,
  step19,
  step20,
  step21,
  step22,
  step23,
  step24,
  step25,
  step26,
  step27,
  step28,
];
