export interface Size {
  width: number;
  height: number;
}

export type AppStateName = 'active' | 'background' | 'inactive' | 'unknown' | 'extension';

export interface DeviceFacility {
  /** The platform's is-TV flag, fixed for the run. */
  isTV: boolean;
  /**
   * Where the platform itself already knows the form factor (a browser told `?device=tablet`),
   * whether this non-TV device is a tablet; undefined leaves it to the screen-size rule.
   */
  tabletHint: boolean | undefined;
  brand: string;
  manufacturer: string;
  model: string;
  /** Android API level; 0 where there is none. */
  apiLevel: number;
  windowSize(): Size;
  screenSize(): Size;
  /** Calls the listener with the new window and screen sizes whenever they change. */
  onSizeChange(listener: (sizes: { window: Size; screen: Size }) => void): () => void;
  appState(): AppStateName;
  /** Foreground and background changes of the application. */
  onAppStateChange(listener: (state: AppStateName) => void): () => void;
}
