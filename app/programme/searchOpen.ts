// The search-open state shared app-wide by the screens with a search field of their own (the
// programme and the documents browser): a screen clears it when it is made, and opens its search
// only while no search is open, here or on another of those screens.
import { ref, type Ref } from 'vue';

export interface SearchOpenFlag {
  searchOpen: boolean;
}

export class SharedSearchOpen {
  /** This screen's search is open. */
  readonly open: Ref<boolean> = ref(false);

  constructor(private readonly appScope: SearchOpenFlag) {
    appScope.searchOpen = false;
  }

  /** Opens the search; false (and nothing changes) while a search is already open. */
  tryOpen(): boolean {
    if (this.appScope.searchOpen || this.open.value) return false;
    this.open.value = true;
    this.appScope.searchOpen = true;
    return true;
  }

  close(): void {
    this.appScope.searchOpen = false;
    this.open.value = false;
  }
}
