// The whole display's size in CSS pixels, read at the moment a region builds (subscribes nothing).
export interface ScreenSize {
  readonly width: number;
  readonly height: number;
}

export function screenSize(): ScreenSize {
  return { width: window.innerWidth, height: window.innerHeight };
}
