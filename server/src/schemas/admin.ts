/*
 * Declares the TypeBox schemas for the administrator console's requests and replies. Bodies,
 * queries and path parameters limit what a request may carry, and the reply schemas name the
 * members that get serialised. Shared member sets such as `Registration` and `ReportRow` are
 * spread into larger shapes, so an edit to one reaches the replies built on it. Many of these
 * schemas are also compared with the console's own types in console-wire.ts, so changing a member
 * can fail the type check there.
 */
import { Type, type Static } from 'typebox';
import { Page, PageQuery } from '../lib/paging.ts';
import { NullableInt, NullableText, OrNull, Reply, ReplyBase } from './common.ts';

/**
 * Only the lengths are limited: an empty string or text that is not an e-mail address passes this
 * schema.
 */
export const AdminLoginBody = Type.Object({
  email: Type.String({ maxLength: 254 }),
  password: Type.String({ maxLength: 200 }),
});

export const AdminMe = Type.Object({
  id: Type.Integer(),
  email: Type.String(),
  nama: Type.String(),
});

/**
 * Built from `ReplyBase` by hand because `token` stands beside `data`, not inside it. `data` may
 * be null and `token` left out, so a refused login fits the same schema.
 */
export const AdminLoginReply = Type.Object({
  ...ReplyBase,
  data: Type.Union([AdminMe, Type.Null()]),
  token: Type.Optional(Type.String()),
});

/**
 * An empty list is refused, and so is a 501st id. Repeated ids pass, since uniqueness is not asked
 * for.
 */
export const IdsBody = Type.Object({
  ids: Type.Array(Type.Integer({ minimum: 1 }), { minItems: 1, maxItems: 500 }),
});

/** A reason for every registration turned down: the applicant is told it at login. */
export const RejectBody = Type.Object({
  items: Type.Array(
    Type.Object({
      id: Type.Integer({ minimum: 1 }),
      alasan: Type.String({ maxLength: 500 }),
    }),
    { minItems: 1, maxItems: 500 },
  ),
});

export const IdsReply = Reply(Type.Object({ ids: Type.Array(Type.Integer()) }));

/**
 * Path parameters arrive as text, so the id is checked by its digits. "0" and "007" match too; the
 * 15-digit cap keeps the value exact once it is turned into a number.
 */
export const IdParam = Type.Object({ id: Type.String({ pattern: '^[0-9]{1,15}$' }) });

/**
 * A plain map of members rather than a `Type.Object`, so that it can be spread into both the
 * waiting registrations and `Person`. A member added here becomes required in both.
 */
const Registration = {
  id: Type.Integer(),
  nama: Type.String(),
  email: Type.String(),
  nipd: NullableText,
  id_tipe_akun: Type.Integer(),
  tipe_akun: Type.String(),
  role: Type.String(),
  id_unit_kerja: NullableInt,
  unit_kerja: NullableText,
  id_jabatan: NullableInt,
  jabatan: NullableText,
  id_kelas: NullableInt,
  kelas: NullableText,
  created_at: Type.String(),
};

export const RegistrationsReply = Reply(
  Page(
    Type.Object({
      ...Registration,
      /** What the registration names that was retired since, e.g. "Kelas sudah tidak berlaku". */
      tidak_berlaku: Type.Array(Type.String()),
    }),
  ),
);

/**
 * Spelt out instead of spreading `Registration`, because the shapes differ: `tipe_akun` may be
 * null here, and `role` and the unit, position and class ids are absent.
 */
export const RejectedReply = Reply(
  Page(
    Type.Object({
      id: Type.Integer(),
      nama: Type.String(),
      email: Type.String(),
      nipd: NullableText,
      id_tipe_akun: Type.Integer(),
      tipe_akun: NullableText,
      kelas: NullableText,
      unit_kerja: NullableText,
      created_at: Type.String(),
      rejected_at: Type.String(),
      alasan: Type.String(),
      admin_id: Type.Integer(),
      admin_nama: NullableText,
    }),
  ),
);

/**
 * `PageQuery` is spread in as members, which puts the paging parameters beside `q` in the query
 * string.
 */
export const SearchPageQuery = Type.Object({
  q: Type.Optional(Type.String({ maxLength: 100 })),
  ...PageQuery,
});

/** A person as the console shows them: never a password hash. */
export const Person = Type.Object({
  ...Registration,
  confirmed_at: NullableText,
  disabled_at: NullableText,
  must_change_password: Type.Integer(),
  sessions: Type.Integer(),
  /** A one-time password is set and not yet changed. */
  password_sementara: Type.Boolean(),
  /** When that one-time password stops working ('YYYY-MM-DD HH:MM:SS', local). */
  sementara_kedaluwarsa: NullableText,
  /** The end ('HH:MM') of the watch the person is on now. */
  jaga_sampai: NullableText,
  /** An administrator account is made from this person or shares the e-mail. */
  admin: Type.Boolean(),
});

export const PeopleReply = Reply(Page(Person));
export const PersonReply = Reply(Person);
/**
 * The password sits beside the person and not in `Person`, so the list and single-person replies
 * built on `Person` have no member that could carry it.
 */
export const NewPersonReply = Reply(Type.Object({ person: Person, password: Type.String() }));

/**
 * Zero digits are allowed, so `kelas=` from an unset filter passes just as leaving it out does.
 * Code reading it meets both undefined and '', and `Number('')` is 0, not NaN.
 */
const OptionalId = Type.Optional(Type.String({ pattern: '^[0-9]{0,15}$' }));
/**
 * `status` has no default in the schema: when it is left out, the handler sees undefined rather
 * than one of the three words.
 */
export const PeopleQuery = Type.Object({
  q: Type.Optional(Type.String({ maxLength: 100 })),
  tipe: OptionalId,
  kelas: OptionalId,
  unit: OptionalId,
  status: Type.Optional(
    Type.Union([Type.Literal('aktif'), Type.Literal('nonaktif'), Type.Literal('semua')]),
  ),
  ...PageQuery,
});

/** Every field of an account the console keeps; the same rules as a registration. */
export const PersonBody = Type.Object({
  nama: Type.String({ maxLength: 100 }),
  email: Type.String({ maxLength: 254 }),
  nipd: Type.Union([Type.String({ maxLength: 30 }), Type.Null()]),
  id_tipe_akun: Type.Integer(),
  id_unit_kerja: Type.Union([Type.Integer(), Type.Null()]),
  id_jabatan: Type.Union([Type.Integer(), Type.Null()]),
  id_kelas: Type.Union([Type.Integer(), Type.Null()]),
});
/**
 * Shares its name with the schema, so one import gives both the value and the type, and the type
 * follows any edit to the schema.
 */
export type PersonBody = Static<typeof PersonBody>;

export const PasswordReply = Reply(Type.Object({ password: Type.String() }));
export const EndedReply = Reply(Type.Object({ ended: Type.Integer() }));

export const DisableBody = Type.Object({ nonaktif: Type.Boolean() });

/**
 * The CSV travels as a JSON string. `maxLength` counts characters, not bytes, and Fastify's limit
 * on the size of a request body applies separately.
 */
export const ImportBody = Type.Object({
  jenis: Type.Union([Type.Literal('taruna'), Type.Literal('staf')]),
  csv: Type.String({ maxLength: 2_000_000 }),
  /** false: only say what would happen. */
  simpan: Type.Boolean(),
});

/**
 * Accepts any text of up to 40 characters, so passing this schema does not show that the kind
 * exists.
 */
export const KindParam = Type.Object({ kind: Type.String({ maxLength: 40 }) });
export const KindIdParam = Type.Object({
  kind: Type.String({ maxLength: 40 }),
  id: Type.String({ pattern: '^[0-9]{1,15}$' }),
});

/**
 * One body serves the different kinds of reference item, so only `nama` is required. The schema
 * does not tie the optional members to a kind or to each other: a body with both `kategori` and
 * `kelompok`, or with neither, passes. `nilai` is a whole number from -1000 to 1000, both ends
 * included.
 */
export const ReferenceAddBody = Type.Object({
  nama: Type.String({ maxLength: 200 }),
  kategori: Type.Optional(Type.Union([Type.Literal('Prestasi'), Type.Literal('Pelanggaran')])),
  kelompok: Type.Optional(
    Type.Union([
      Type.Literal('pelanggaran'),
      Type.Literal('penghargaan'),
      Type.Literal('jasmani'),
      Type.Literal('softskill'),
    ]),
  ),
  nilai: Type.Optional(Type.Integer({ minimum: -1000, maximum: 1000 })),
  pasal: Type.Optional(NullableText),
});

/**
 * Has no `kategori` or `kelompok`, so a rename has no declared way to move an item to another
 * group. `pasal` has three states: left out, null, or text.
 */
export const ReferenceRenameBody = Type.Object({
  nama: Type.String({ maxLength: 200 }),
  nilai: Type.Optional(Type.Integer({ minimum: -1000, maximum: 1000 })),
  pasal: Type.Optional(NullableText),
});

export const RetireBody = Type.Object({ pensiun: Type.Boolean() });

/**
 * A 24-hour time with two digits on each side: '07:05' and '23:59' match, '7:05' and '24:00' do
 * not. The fixed width makes text order the same as time order.
 */
const Hm = Type.String({ pattern: '^([01][0-9]|2[0-3]):[0-5][0-9]$' });
/**
 * Checks the shape only: month 13 or the 31st of February still matches.
 */
const Day = Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' });

/**
 * The two times are checked separately and never compared here, so '22:00' to '06:00' passes, as
 * do equal times.
 */
export const SlotBody = Type.Object({
  id_kegiatan: Type.Integer(),
  id_tipe_akun: Type.Integer(),
  sesi: Type.Union([Type.Literal(1), Type.Literal(2)]),
  jam_mulai: Hm,
  jam_selesai: Hm,
});

/**
 * `tipe` is digits in text because it comes from the query string, and both members are required:
 * there is no week without an account type.
 */
export const WeekQuery = Type.Object({
  tipe: Type.String({ pattern: '^[0-9]{1,3}$' }),
  minggu: Day,
});

/**
 * `id_rute` may be left out, null, or an id from 1 up; 0 does not stand for "no route".
 */
export const WatchBody = Type.Object({
  users_id: Type.Integer(),
  tanggal: Day,
  jam_mulai: Hm,
  jam_selesai: Hm,
  /** The guard round its holder walks during the watch. */
  id_rute: Type.Optional(OrNull(Type.Integer({ minimum: 1 }))),
});

/**
 * Sent as JSON, so `tipe` is an integer here where `WeekQuery` takes text. `dari` and `ke` may be
 * any day: the schema does not ask for the first day of a week, or for two different weeks.
 */
export const CopyWeekBody = Type.Object({ tipe: Type.Integer(), dari: Day, ke: Day });

/**
 * `flag` and `status` are limited in length only, so a word outside `ReportFlag` passes as a
 * filter. The date patterns wrap the whole day in an optional group, which lets an emptied date
 * field through as ''.
 */
export const ReportQuery = Type.Object({
  flag: Type.Optional(Type.String({ maxLength: 30 })),
  status: Type.Optional(Type.String({ maxLength: 10 })),
  unit: Type.Optional(Type.String({ pattern: '^[0-9]{0,15}$' })),
  dari: Type.Optional(Type.String({ pattern: '^([0-9]{4}-[0-9]{2}-[0-9]{2})?$' })),
  sampai: Type.Optional(Type.String({ pattern: '^([0-9]{4}-[0-9]{2}-[0-9]{2})?$' })),
  q: Type.Optional(Type.String({ maxLength: 100 })),
  ...PageQuery,
});
export type ReportQuery = Static<typeof ReportQuery>;

/**
 * `semester` is required and needs at least one digit, while `kelas` may be missing or empty.
 */
export const GradesQuery = Type.Object({
  semester: Type.String({ pattern: '^[0-9]{1,15}$' }),
  kelas: Type.Optional(Type.String({ pattern: '^[0-9]{0,15}$' })),
  q: Type.Optional(Type.String({ maxLength: 100 })),
  ...PageQuery,
});

/**
 * Shared by the report rows and the dashboard. The words are matched exactly, capitals and spaces
 * included, so a new kind of report has to be added here and in the console's types together.
 */
const ReportFlag = Type.Union([
  Type.Literal('LAPORAN JAGA'),
  Type.Literal('CADET RESPONSE'),
  Type.Literal('JURNAL BIMSUHTAR'),
  Type.Literal('EMERGENCY'),
]);

/**
 * Kept as a `Type.Object` so that the list can use it whole and the detail reply can spread its
 * `properties`.
 */
const ReportRow = Type.Object({
  id: Type.Integer(),
  flag: ReportFlag,
  status: Type.Union([Type.Literal('OPEN'), Type.Literal('PENDING'), Type.Literal('APPROVED')]),
  tgl: Type.String(),
  keterangan: NullableText,
  users_id: Type.Integer(),
  pelapor: Type.String(),
  id_unit_kerja: NullableInt,
  unit_kerja: NullableText,
  reported_at: NullableText,
  approved_by: NullableText,
  approved_at: NullableText,
  lat: NullableText,
  long: NullableText,
  file: NullableText,
});

export const ReportsPageReply = Reply(Page(ReportRow));

/**
 * `rincian` is an open record because the columns differ by kind. Its keys are not named, so the
 * schema does not filter them as it does elsewhere: whatever columns the handler puts in are sent,
 * with text, numbers or null as values.
 */
export const ReportDetailReply = Reply(
  Type.Object({
    ...ReportRow.properties,
    /** The kind's own columns as stored; `fields` says them in words. */
    rincian: Type.Record(Type.String(), Type.Union([Type.String(), Type.Number(), Type.Null()])),
    jurnal: Type.Array(
      Type.Object({
        created_at: Type.String(),
        kegiatan: Type.String(),
        catatan: Type.String(),
        keterangan: NullableText,
      }),
    ),
    fields: Type.Array(Type.Object({ label: Type.String(), value: Type.String() })),
    foto: NullableText,
  }),
);

export const GradesPageReply = Reply(
  Page(
    Type.Object({
      id_taruna: Type.Integer(),
      nipd: NullableText,
      nama: Type.String(),
      kelas: NullableText,
      prestasi: Type.Number(),
      pelanggaran: Type.Number(),
      total: Type.Number(),
      jumlah: Type.Integer(),
    }),
  ),
);

/**
 * `perDay`, `approvalHours` and `perClass` are flat rows, so a day or flag without a row is simply
 * absent and the reader has to fill the gap. `jam` is a `Number` and keeps fractions of an hour,
 * while the counts are integers.
 */
export const DashboardReply = Reply(
  Type.Object({
    dari: Type.String(),
    sampai: Type.String(),
    semester: NullableInt,
    perDay: Type.Array(
      Type.Object({ tgl: Type.String(), flag: ReportFlag, jumlah: Type.Integer() }),
    ),
    openEmergencies: Type.Integer(),
    belumDitangani: Type.Integer(),
    approvalHours: Type.Array(
      Type.Object({ flag: ReportFlag, jam: Type.Number(), jumlah: Type.Integer() }),
    ),
    perClass: Type.Array(
      Type.Object({ kelas: Type.String(), prestasi: Type.Number(), pelanggaran: Type.Number() }),
    ),
    pendaftaran: Type.Integer(),
  }),
);

export const AuditQuery = Type.Object({
  q: Type.Optional(Type.String({ maxLength: 100 })),
  objek: Type.Optional(Type.String({ maxLength: 40 })),
  dari: Type.Optional(Type.String({ pattern: '^([0-9]{4}-[0-9]{2}-[0-9]{2})?$' })),
  sampai: Type.Optional(Type.String({ pattern: '^([0-9]{4}-[0-9]{2}-[0-9]{2})?$' })),
  ...PageQuery,
});

export const AdminMeReply = Reply(AdminMe);

/**
 * `retired_at` may be missing as well as null, unlike in `ReferenceItem`, so a list without that
 * column still fits.
 */
const Named = Type.Object({
  id: Type.Integer(),
  nama: Type.String(),
  retired_at: Type.Optional(NullableText),
});

/** A reference item as the console's data pages list it; the members after `dipakai` by kind. */
export const ReferenceItem = Type.Object({
  id: Type.Integer(),
  nama: Type.String(),
  retired_at: NullableText,
  dipakai: Type.Integer(),
  aktif: Type.Optional(Type.Integer()),
  kategori: Type.Optional(Type.Union([Type.Literal('Prestasi'), Type.Literal('Pelanggaran')])),
  kelompok: Type.Optional(
    Type.Union([
      Type.Literal('pelanggaran'),
      Type.Literal('penghargaan'),
      Type.Literal('jasmani'),
      Type.Literal('softskill'),
    ]),
  ),
  nilai: Type.Optional(Type.Integer()),
  pasal: Type.Optional(NullableText),
});
export const ReferenceListReply = Reply(Type.Array(ReferenceItem));
export const ReferenceItemReply = Reply(ReferenceItem);

/**
 * In `semester`, `aktif` must follow the spread: the later key wins and makes it required, where
 * `ReferenceItem` has it optional.
 */
export const ListsReply = Reply(
  Type.Object({
    tipe_akun: Type.Array(Named),
    unit_kerja: Type.Array(ReferenceItem),
    kelas: Type.Array(ReferenceItem),
    jabatan: Type.Array(ReferenceItem),
    semester: Type.Array(Type.Object({ ...ReferenceItem.properties, aktif: Type.Integer() })),
    semester_aktif: NullableInt,
  }),
);

/**
 * The times are plain strings here; the `Hm` pattern is applied to what comes in, not to what is
 * sent out.
 */
export const ActivitySlot = Type.Object({
  id: Type.Integer(),
  id_kegiatan: Type.Integer(),
  kegiatan: Type.String(),
  id_tipe_akun: Type.Integer(),
  tipe_akun: Type.String(),
  sesi: Type.Integer(),
  jam_mulai: Type.String(),
  jam_selesai: Type.String(),
});
export const SlotsReply = Reply(Type.Array(ActivitySlot));
export const SlotReply = Reply(ActivitySlot);

/**
 * `tanggal` and `hari` may each be null, so a reader cannot count on a date being there, even
 * though `WatchBody` requires one.
 */
export const Watch = Type.Object({
  id: Type.Integer(),
  users_id: Type.Integer(),
  tanggal: NullableText,
  hari: NullableInt,
  jam_mulai: Type.String(),
  jam_selesai: Type.String(),
  id_rute: NullableInt,
});
export const WatchReply = Reply(Watch);
/**
 * People and watches are separate lists linked by `users_id`, which leaves room for a person who
 * has no watch that week.
 */
export const WeekReply = Reply(
  Type.Object({
    people: Type.Array(
      Type.Object({ id: Type.Integer(), nama: Type.String(), email: Type.String() }),
    ),
    watches: Type.Array(Watch),
  }),
);
export const CopiedReply = Reply(Type.Object({ copied: Type.Integer() }));

/**
 * `errors` is a list, so one row can report several problems at once, and a row without problems
 * carries an empty one.
 */
export const ImportReply = Reply(
  Type.Object({
    rows: Type.Array(
      Type.Object({
        line: Type.Integer(),
        nama: Type.String(),
        email: Type.String(),
        akan: Type.String(),
        errors: Type.Array(Type.String()),
      }),
    ),
    csv: NullableText,
    delimiter: Type.Union([Type.Literal(','), Type.Literal(';')]),
  }),
);

/**
 * `sebelum` and `sesudah` occur at two levels: once for the entry as a whole, and once for each
 * labelled change in `perubahan`. Either side may be null.
 */
export const AuditPageReply = Reply(
  Page(
    Type.Object({
      id: Type.Integer(),
      at: Type.String(),
      admin_id: NullableInt,
      admin_email: Type.String(),
      admin_nama: NullableText,
      aksi: Type.String(),
      objek: Type.String(),
      objek_id: NullableText,
      objek_nama: NullableText,
      sebelum: NullableText,
      sesudah: NullableText,
      perubahan: Type.Array(
        Type.Object({ label: Type.String(), sebelum: NullableText, sesudah: NullableText }),
      ),
    }),
  ),
);

/** An administrator of the console as it is listed: never its hash. */
export const AdminAccount = Type.Object({
  id: Type.Integer(),
  email: Type.String(),
  nama: Type.String(),
  created_at: Type.String(),
  disabled_at: NullableText,
  users_id: NullableInt,
});
export const AdminsPageReply = Reply(Page(AdminAccount));
export const AdminAccountReply = Reply(AdminAccount);

export const AdminsQuery = Type.Object({ ...PageQuery });

/**
 * The e-mail and password limits equal those of `AdminLoginBody`. Raising them here alone would
 * let an account be created whose credentials the login schema refuses.
 */
export const AdminAddBody = Type.Object({
  email: Type.String({ maxLength: 254 }),
  nama: Type.String({ maxLength: 100 }),
  password: Type.String({ maxLength: 200 }),
});

/**
 * `baru` keeps the same 200-character limit as the login password, for the same reason.
 */
export const AdminPasswordBody = Type.Object({
  lama: Type.String({ maxLength: 200 }),
  baru: Type.String({ maxLength: 200 }),
});
