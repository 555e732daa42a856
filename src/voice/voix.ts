/** Whether the coach speaks; on until the settings say otherwise. */
let voixActive = true;

export function activerVoix(active: boolean): void {
  voixActive = active;
}

export function voixEstActive(): boolean {
  return voixActive;
}
