/** Test support: a 2D context stand-in that records strokes and texts. */
export interface Stroke {
  style: string;
  width: number;
  dash: number[];
  subpaths: number[][];
}

/** Keeps what a real context would turn into pixels: strokes with their paths, and texts. */
export class RecordingContext {
  font = "";
  textAlign = "start";
  textBaseline = "alphabetic";
  fillStyle = "#000";
  strokeStyle = "#000";
  lineWidth = 1;
  lineCap = "butt";
  lineJoin = "miter";
  transform: number[] = [];
  strokes: Stroke[] = [];
  texts: { text: string; x: number; y: number; maxWidth: number | undefined; font: string }[] = [];
  private dash: number[] = [];
  private subpaths: number[][] = [];

  setTransform(...m: number[]): void {
    this.transform = m;
  }
  clearRect(): void {
    this.strokes = [];
    this.texts = [];
  }
  save(): void {}
  restore(): void {}
  clip(): void {}
  beginPath(): void {
    this.subpaths = [];
  }
  moveTo(x: number, y: number): void {
    this.subpaths.push([x, y]);
  }
  lineTo(x: number, y: number): void {
    this.subpaths[this.subpaths.length - 1]?.push(x, y);
  }
  rect(): void {}
  stroke(): void {
    this.strokes.push({
      style: this.strokeStyle,
      width: this.lineWidth,
      dash: this.dash,
      subpaths: this.subpaths,
    });
  }
  setLineDash(segments: number[]): void {
    this.dash = [...segments];
  }
  fillText(text: string, x: number, y: number, maxWidth?: number): void {
    this.texts.push({ text, x, y, maxWidth, font: this.font });
  }
  measureText(text: string): { width: number } {
    return { width: text.length * 6 };
  }
}
