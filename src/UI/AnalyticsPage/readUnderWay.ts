import { createContext } from 'react';
import type { ReadHandOver } from './DetailsState';

/** Around a details screen: its project's read begun by the tap that opened it, if any. */
export const ReadUnderWay = createContext<ReadHandOver | null>(null);
