import { googleMapsLoaded } from "../platform/google-maps";

/** Google's geocoder and place-suggestion services, or false without the library. */
export const googleServices = {
  geocoder(): unknown {
    const g = googleMapsLoaded();
    return g ? new g.maps.Geocoder() : false;
  },
  predictions(): unknown {
    const g = googleMapsLoaded();
    return g ? new g.maps.places.AutocompleteService() : false;
  },
};
