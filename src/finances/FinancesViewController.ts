export class FinancesViewController {
  init(): void {
    this.render();
  }
  render(): void {}
}

export const financesViewController = new FinancesViewController();
