/** What both report forms record of the work: its texts, times, the signer and the signature. */
export interface ReportWork {
  description: string;
  note: string;
  /** Local ISO date-times without zone, '' until chosen. */
  start: string;
  end: string;
  contactname: string;
  contactphone: string;
  contactmail: string;
  /** The signature value, '' when none. */
  sign: string;
}

export function emptyReportWork(): ReportWork {
  return {
    description: '',
    note: '',
    start: '',
    end: '',
    contactname: '',
    contactphone: '',
    contactmail: '',
    sign: '',
  };
}

/** The members the sections both forms have hold: emptied when the section closes. */
export function closedWork<F extends ReportWork>(form: F, section: 'note' | 'signer'): F {
  if (section === 'note') return { ...form, note: '' };
  return { ...form, contactname: '', contactphone: '', contactmail: '' };
}
