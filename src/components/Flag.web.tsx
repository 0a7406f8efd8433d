// Browser build: the flag pictures are fetched once the first flag drawn has painted its place,
// so the page paints without them.
import React, { useEffect, useState } from 'react';
import { afterPaint } from './afterPaint';
import type { Flag as NativeFlag } from './Flag';
import { FlagFrame, FlagSpace } from './FlagFrame';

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

/** An area's flag; a neutral placeholder for a code the table lacks; an empty space until the table has arrived. */
export const Flag = (({ code, width = 30, height = 20 }: Props): React.JSX.Element => {
  const [flagOf, setFlagOf] = useState<FlagOf | undefined>(() => loaded);
  useEffect(() => {
    if (flagOf) {
      return;
    }
    let alive = true;
    const cancel = afterPaint(() => {
      loadFlags()
        .then(f => {
          if (alive) {
            setFlagOf(() => f);
          }
        })
        .catch(() => undefined); // the table could not be fetched: areas keep an empty space
    });
    return () => {
      alive = false;
      cancel();
    };
  }, [flagOf]);
  if (!flagOf) {
    return <FlagSpace width={width} height={height} />;
  }
  return <FlagFrame code={code} xml={flagOf(code)} width={width} height={height} />;
}) satisfies typeof NativeFlag;
