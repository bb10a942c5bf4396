import React, { createContext, useContext } from 'react';

/** What `EditTrip` hands to its tabs: its own parameters and the MainStack navigator. */
export interface TripTabParams {
  params: { trip?: unknown; [name: string]: unknown };
  navigation: {
    navigate(route: string, params?: object): void;
    goBack(): void;
    canGoBack(): boolean;
  };
}

export const TripTabParamsContext = createContext<TripTabParams | null>(null);

export function useTripTabParams(): TripTabParams {
  const value = useContext(TripTabParamsContext);
  if (!value) throw new Error('A trip tab was rendered outside EditTrip');
  return value;
}

/** Gives a class-component tab screen its `tripTabParams` prop. */
export function withTripTabParams<P extends { tripTabParams: TripTabParams }>(
  Screen: React.ComponentType<P>,
) {
  function WithTripTabParams(props: Omit<P, 'tripTabParams'>) {
    const tripTabParams = useTripTabParams();
    return <Screen {...(props as P)} tripTabParams={tripTabParams} />;
  }
  WithTripTabParams.displayName = `WithTripTabParams(${Screen.displayName ?? Screen.name})`;
  return WithTripTabParams;
}
