/** A picture whose file is missing leaves its place blank instead of a broken-image sign. */
export function hideMissing(event: Event): void {
  (event.target as HTMLElement).style.visibility = 'hidden';
}
