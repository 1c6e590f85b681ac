export interface AdminFields {
  id: string;
  name: string;
}

/** An administrative division: province, city or county. */
export class Admin implements AdminFields {
  /** 2 digits for a province, 4 for a city, 6 for a county; each begins with its parent's code. */
  id: string;
  name: string;

  constructor(init: AdminFields) {
    this.id = init.id;
    this.name = init.name;
  }
}
