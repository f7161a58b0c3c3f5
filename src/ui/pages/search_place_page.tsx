// Picking a place: the places near the device, or those matching a typed name. Closes with the
// chosen Location, or with nothing when the user goes back.
import { IonButtons, IonContent, IonHeader, IonItem, IonLabel, IonList, IonPage, IonToolbar } from '@ionic/react';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { EarthCoordinates } from '#/models/location';
import { googleMapsPlaces, type AutocompleteResult } from '#/services/google_maps_places';
import { locationService } from '#/services/location_service';
import { PageLeadingButton } from '#/ui/widgets/page_app_bar';
import { useScreenContext } from '#/utils/ui';
import { uuidV4 } from '#/utils/uuid';
import './search_place_page.css';

export const SEARCH_PLACE_HINT = 'Enter a place name...';

export function SearchPlacePage() {
  const ctx = useScreenContext();
  // One token for every request of this search, made when the page opens.
  const [sessionToken] = useState(uuidV4);
  const [results, setResults] = useState<AutocompleteResult[]>([]);
  const deviceCoordinates = useRef<EarthCoordinates | null>(null);
  const [text, setText] = useState('');
  const field = useRef<HTMLInputElement>(null);

  // Focused once the page is in place (a field in a layer still coming in cannot take focus).
  useEffect(() => {
    const frame = requestAnimationFrame(() => field.current?.focus({ preventScroll: true }));
    return () => cancelAnimationFrame(frame);
  }, []);

  // Replies are neither delayed nor cancelled: the list shows whichever arrived last. A failed
  // request keeps the list as it was.
  const show = useCallback(
    (request: Promise<AutocompleteResult[]>) => {
      request.then(
        (r) => {
          if (ctx.isShown) setResults(r);
        },
        () => undefined,
      );
    },
    [ctx],
  );

  const searchNearby = useCallback(() => {
    const c = deviceCoordinates.current;
    if (c) show(googleMapsPlaces.searchNearby(c));
  }, [show]);

  useEffect(() => {
    locationService.locationWithPermission().then(
      (c) => {
        deviceCoordinates.current = c;
        searchNearby();
      },
      () => undefined,
    );
  }, [searchNearby]);

  const onChange = (value: string) => {
    setText(value);
    if (value !== '') show(googleMapsPlaces.getAutocomplete(value, deviceCoordinates.current, sessionToken));
    else searchNearby();
  };

  const choose = async (r: AutocompleteResult) => {
    try {
      const location = await googleMapsPlaces.getPlaceDetails(r.placeId, sessionToken);
      if (ctx.isShown) ctx.close(location);
    } catch {
      // The page stays open; another row can be tried.
    }
  };

  return (
    <IonPage className="dv-search-place-page">
      <IonHeader className="dv-app-bar">
        <IonToolbar>
          <IonButtons slot="start">
            <PageLeadingButton />
          </IonButtons>
          <input
            className="dv-search-place-input"
            type="search"
            placeholder={SEARCH_PLACE_HINT}
            aria-label={SEARCH_PLACE_HINT}
            ref={field}
            autoFocus
            autoComplete="off"
            autoCorrect="off"
            autoCapitalize="off"
            spellCheck={false}
            value={text}
            onChange={(e) => onChange(e.target.value)}
          />
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <IonList lines="none" aria-label="Places">
          {results.map((r) => (
            <IonItem key={r.placeId} button detail={false} className="dv-search-place-row" onClick={() => void choose(r)}>
              <IonLabel>
                <h2>{r.main}</h2>
                <p>{r.secondary}</p>
              </IonLabel>
            </IonItem>
          ))}
        </IonList>
      </IonContent>
    </IonPage>
  );
}
