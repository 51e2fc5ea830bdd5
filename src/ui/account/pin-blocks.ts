// The five PIN blocks of the PIN page and of the PIN setup popup: one per
// digit, filled with a dot for each digit entered so far.

export const PIN_BLOCK_CLASS = 'pin-block';
export const PIN_BLOCK_FILLED_CLASS = 'pin-block-filled';

const PIN_BULLET = '•';

/** Fills the first `count` PIN blocks inside the container with a dot and empties the others. */
export function pinBullet(count: number, container: ParentNode): void {
  const blocks = container.querySelectorAll<HTMLElement>(`.${PIN_BLOCK_CLASS}`);
  blocks.forEach((block, index) => {
    const filled = index < count;
    block.classList.toggle(PIN_BLOCK_FILLED_CLASS, filled);
    block.textContent = filled ? PIN_BULLET : '';
  });
}
