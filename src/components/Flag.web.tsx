// Browser build: the flag pictures are fetched with the first flag drawn, so the page starts without them.
import React, { useEffect, useState } from 'react';
import { SvgXml } from 'react-native-svg';
import type { Flag as NativeFlag } from './Flag';

type FlagOf = (code: unknown) => string | undefined;

let loaded: FlagOf | undefined;
let loading: Promise<FlagOf> | undefined;

function loadFlags(): Promise<FlagOf> {
  loading =
    loading ??
    import('./countryFlags').then(m => {
      loaded = m.flagOf;
      return m.flagOf;
    });
  return loading;
}

interface Props {
  code: unknown;
  width?: number;
  height?: number;
}

/** An area's flag; nothing at all for a code the table lacks, or until the table has arrived. */
export const Flag = (({ code, width = 30, height = 20 }: Props): React.JSX.Element | null => {
  const [flagOf, setFlagOf] = useState<FlagOf | undefined>(() => loaded);
  useEffect(() => {
    if (flagOf) {
      return;
    }
    let alive = true;
    loadFlags()
      .then(f => {
        if (alive) {
          setFlagOf(() => f);
        }
      })
      .catch(() => undefined); // the table could not be fetched: areas show without flags
    return () => {
      alive = false;
    };
  }, [flagOf]);
  const xml = flagOf?.(code);
  if (!xml) {
    return null;
  }
  return <SvgXml xml={xml} width={width} height={height} testID={`flag-${String(code).toLowerCase()}`} />;
}) satisfies typeof NativeFlag;
