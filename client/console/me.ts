/** The signed-in manager and the company settings every section reads. */
export interface Me {
  userId: number;
  name: string;
  companyId: number;
  companyName: string;
  /** the company's date form: "0" MM/DD/YYYY, "1" YYYY-MM-DD, "2" DD/MM/YYYY */
  dateFormat: string;
  /** "0" hh:mm, "1" {h}h {m}m, "2"/"3" decimals */
  totalsFormat: string;
  timeZone: string;
}

/** What every section is given. */
export interface SectionProps {
  me: Me;
}
