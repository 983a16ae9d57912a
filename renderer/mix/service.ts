// What the mix builder's screens use of the service client and the desktop bridge, handed down
// through one context so a screen can be shown against any client.
import { createContext, useContext } from 'react';
import type { MixServiceBridge } from '../../common/types.ts';
import type { LibraryMix, LibraryTrack } from '../../common/mix/library.ts';
import type { SearchProvider, SearchResult } from '../../common/mix/search.ts';
import type { PlaylistAnswer } from './request.ts';

export interface ToolState {
  ready: boolean;
}
/** The part of the tools answer the screens read. */
export interface MixToolStatus {
  ytdlp: ToolState;
  ffmpeg?: ToolState;
}

export interface MixLibrary {
  mixes: LibraryMix[];
  tracks: LibraryTrack[];
}

export const emptyLibrary: MixLibrary = { mixes: [], tracks: [] };

export interface MixClient {
  health(): Promise<{ ok: boolean; dataDir?: string }>;
  tools(): Promise<MixToolStatus>;
  library(): Promise<MixLibrary>;
  search(text: string, provider: SearchProvider, signal?: AbortSignal): Promise<SearchResult[]>;
  playlist(link: string, signal?: AbortSignal): Promise<PlaylistAnswer>;
  upload(file: File): Promise<{ path: string; name: string }>;
}

export interface MixService {
  api: MixClient;
  /** Where every later request goes; "" is the page's own origin. */
  setApiBase(base: string): void;
  /** The desktop bridge, absent outside the desktop host. */
  bridge(): MixServiceBridge | undefined;
}

export const MixServiceContext = createContext<MixService | null>(null);

export function useMixService(): MixService {
  const service = useContext(MixServiceContext);
  if (!service) throw new Error('The mix builder has no service client.');
  return service;
}

export const inDesktopHost = (service: MixService): boolean => service.bridge()?.isDesktop === true;
