/**
 * The state of every vehicle of a fleet at one minute, as columns of numbers
 * by vehicle index rather than an object per vehicle: a large fleet's minute
 * is a few typed arrays that the garbage collector does not walk, made once
 * and read by the feed, the test hooks and the commands.
 */
export class FleetMinute {
  /** 0 stopped, 1 idle, 2 moving, 3 inactive, 4 unreachable. */
  readonly status: Uint8Array;
  readonly alert: Uint8Array;
  readonly immobilized: Uint8Array;
  readonly speed: Float64Array;
  readonly latitude: Float64Array;
  readonly longitude: Float64Array;
  readonly direction: Float64Array;
  /** Minute of the last report. */
  readonly lastUpdate: Float64Array;
  readonly fuel: Float64Array;
  readonly temperature: Float64Array;
  /** Where on its route the vehicle is, which names its location (`Route.spotOf`). */
  readonly spot: Uint16Array;
  /** Vehicles made so far, from index 0 on (a minute made ahead is made a slice at a time). */
  filled = 0;
  /** Indexes of the vehicles made again after a command, in that order. */
  readonly remade: number[] = [];

  constructor(
    readonly minute: number,
    readonly size: number,
  ) {
    this.status = new Uint8Array(size);
    this.alert = new Uint8Array(size);
    this.immobilized = new Uint8Array(size);
    this.speed = new Float64Array(size);
    this.latitude = new Float64Array(size);
    this.longitude = new Float64Array(size);
    this.direction = new Float64Array(size);
    this.lastUpdate = new Float64Array(size);
    this.fuel = new Float64Array(size);
    this.temperature = new Float64Array(size);
    this.spot = new Uint16Array(size);
  }

  get complete(): boolean {
    return this.filled === this.size;
  }

  /** Whether vehicle i shows the same in minute `other` (which must hold it) as in this one. */
  sameAs(other: FleetMinute, i: number): boolean {
    return (
      this.status[i] === other.status[i] &&
      this.alert[i] === other.alert[i] &&
      this.speed[i] === other.speed[i] &&
      this.latitude[i] === other.latitude[i] &&
      this.longitude[i] === other.longitude[i] &&
      this.direction[i] === other.direction[i] &&
      this.lastUpdate[i] === other.lastUpdate[i] &&
      this.spot[i] === other.spot[i] &&
      this.fuel[i] === other.fuel[i] &&
      this.temperature[i] === other.temperature[i]
    );
  }
}
