// The pixel area one display may hold in the surfaces of its layers and
// buffers. Each layer makes its surface at the display's size or grows it to
// what is drawn, so a gateway that keeps making layers would exhaust the
// phone's memory; a real desktop uses a small fraction of this.
import type { Logger } from './platform.ts';

/** Room for this many displays' worth of layers beyond the display itself... */
export const PIXEL_BUDGET_DISPLAYS = 4;
/** ...plus this many pixels (64 Mpx). */
export const PIXEL_BUDGET_EXTRA = 64 * 1024 * 1024;

/** The area one surface holds, given back when its layer is disposed or collected. */
export class PixelClaim {
  area = 0;

  constructor(private readonly budget: PixelBudget) {}

  /** Sets the area; false (and logged) when a growth would pass the display's cap. */
  resize(area: number): boolean {
    return this.budget.claim(this, area);
  }

  release(): void {
    this.budget.release(this);
  }
}

export class PixelBudget {
  private used = 0;
  private readonly collected = new FinalizationRegistry<PixelClaim>((claim) => this.release(claim));

  /** `cap` is read at every growth: it follows the display's size. */
  constructor(
    private readonly cap: () => number,
    private readonly logger: Logger,
  ) {}

  /** A claim of no pixels for `owner`, given back once the owner is collected. */
  open(owner: object): PixelClaim {
    const claim = new PixelClaim(this);
    this.collected.register(owner, claim);
    return claim;
  }

  /** Sets the claim's area; a growth that takes the total beyond the cap is refused and logged. */
  claim(claim: PixelClaim, area: number): boolean {
    const used = this.used - claim.area + area;
    if (area > claim.area && used > this.cap()) {
      this.logger.warn(`A layer surface of ${area} pixels is refused: the display's layers would hold ${used} pixels, beyond its ${this.cap()}.`);
      return false;
    }
    this.used = used;
    claim.area = area;
    return true;
  }

  release(claim: PixelClaim): void {
    this.used -= claim.area;
    claim.area = 0;
  }
}
