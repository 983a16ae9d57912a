// What the mix builder's screens use of the service client and the desktop bridge, handed down
// through one context so that a screen can be shown against any client.
import { createContext, useContext } from 'react';
import type { MixServiceBridge } from '../../../common/types.ts';
import { mixApi, mixBridge, setApiBase, type LibraryAnswer, type MixApi } from './api.ts';

export type MixClient = Pick<MixApi, 'health' | 'tools' | 'library' | 'search' | 'playlist' | 'upload'>;

export const emptyLibrary: LibraryAnswer = { mixes: [], tracks: [] };

export interface MixService {
  api: MixClient;
  /** Where every later request goes ("" is the page's own origin), and the key it presents. */
  setApiBase(base: string, token?: string): void;
  /** The desktop bridge, absent outside the desktop host. */
  bridge(): MixServiceBridge | undefined;
}

export const MixServiceContext = createContext<MixService>({ api: mixApi, setApiBase, bridge: mixBridge });

export const useMixService = (): MixService => useContext(MixServiceContext);

export const hostedInDesktop = (service: MixService): boolean => service.bridge()?.isDesktop === true;
