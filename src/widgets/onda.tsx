import { IonRippleEffect } from '@ionic/react';
import { type ReactNode, useCallback, useState } from 'react';

/**
 * The toolkit's press ripple for a row of a long list, put in on the row's first press only.
 * The toolkit draws the ripple some 100 ms after the pointer goes down and looks for the effect
 * inside the pressed `.ion-activatable` element then, so the effect added on the press is there
 * in time; rows that are never pressed carry no component at all while the list scrolls.
 */
export function useOndaAoPressionar(): { aoPressionar: () => void; onda: ReactNode } {
  const [pressionado, setPressionado] = useState(false);
  const aoPressionar = useCallback(() => setPressionado(true), []);
  return { aoPressionar, onda: pressionado ? <IonRippleEffect /> : null };
}
