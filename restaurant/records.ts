// Records of the restaurant service shared by the pages and the till server.

// A dining table as GET /api/tables lists it; `order` is null while the table is free.
export interface DiningTable {
  id: number;
  name: string;
  area: string;
  seats: number | null;
  order: { total: number; covers: number | null; opened_at: string } | null;
}

export interface TableRequest {
  name: string;
  area?: string;
  seats?: number | null;
}
