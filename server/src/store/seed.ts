// The demo content of a new database: the church "Velunda Korimba" in the
// invented city of Selvara, with its seven branches. Texts are fixed; dates
// are counted back (or forward, for events) from the moment of seeding.
import type { TableRow } from './db.ts';
import { isoDate, tanggal, utcDateTime } from '../content/format.ts';

export const SITE = 'https://www.velundakorimba.example';

/**
 * One day in milliseconds, 86,400,000. Adding or subtracting it moves a moment by whole days
 * without touching the time of day, since the date work in this module is done with the UTC
 * methods of Date, where no clock change makes a day longer or shorter.
 */
const DAY = 24 * 60 * 60 * 1000;
const HOUR = 60 * 60 * 1000;

/**
 * One branch of the church. The slug does more than name the row: it is the key into MENU_PAGES
 * and NO_PLACE, part of the picture file name and part of the video links, so changing one means
 * changing all of these together.
 */
interface Branch {
  slug: string;
  name: string;
  address: string;
  lat: number;
  lng: number;
  pastor: string;
  founded: number;
  /**
   * Each entry is name, day, time in that order; scheduleHtml unpacks them by position. All three
   * are plain strings, so the compiler does not notice two swapped values and they would simply
   * appear in the wrong column.
   */
  services: [string, string, string][];
  about: string;
  /**
   * Chooses the markup of the schedule: a bulleted list when true, a three-column table when left
   * out. Corvial and Galuna use the list, so the demo content holds both forms.
   */
  asList?: boolean;
}

/**
 * The order matters in several places. The index becomes the stored position, and ids count from
 * 1, so Arvena gets 1 and Galuna 7. The same index also picks sermon themes, preachers, hosts,
 * place names and pictures further down, so a branch put in the middle changes the content of
 * those after it, while one appended at the end leaves the earlier ones alone.
 */
const BRANCHES: Branch[] = [
  {
    slug: 'arvena',
    name: 'Arvena',
    address: 'Jl. Kenanga Raya No. 12, Arvena, Kota Selvara 10110',
    lat: -6.1862,
    lng: 106.8231,
    pastor: 'Pdt. Markus Hutapea',
    founded: 1978,
    services: [
      ['Ibadah Raya 1', 'Minggu', '07.00 WIB'],
      ['Ibadah Raya 2', 'Minggu', '10.00 WIB'],
      ['Ibadah Raya 3', 'Minggu', '17.00 WIB'],
      ['Sekolah Minggu', 'Minggu', '09.30 WIB'],
      ['Ibadah Pemuda', 'Sabtu', '18.00 WIB'],
      ['Doa Pagi', 'Rabu', '05.30 WIB'],
    ],
    about: 'Cabang tertua Velunda Korimba, berdiri di tengah kawasan perkantoran Arvena. Gedungnya yang berjendela tinggi menjadi tempat ibadah bagi jemaat dari berbagai penjuru kota.',
  },
  {
    slug: 'belmora',
    name: 'Belmora',
    address: 'Jl. Belmora Indah No. 5, Belmora, Kota Selvara 10230',
    lat: -6.2105,
    lng: 106.8012,
    pastor: 'Pdt. Yohana Simatupang',
    founded: 1989,
    services: [
      ['Ibadah Raya 1', 'Minggu', '08.00 WIB'],
      ['Ibadah Raya 2', 'Minggu', '16.00 WIB'],
      ['Sekolah Minggu', 'Minggu', '08.00 WIB'],
      ['Persekutuan Doa', 'Jumat', '19.00 WIB'],
    ],
    about: 'Jemaat yang akrab di kawasan permukiman Belmora, dikenal dengan pelayanan anak dan paduan suaranya.',
  },
  {
    slug: 'corvial',
    name: 'Corvial',
    address: 'Jl. Pelabuhan Lama No. 88, Corvial, Kota Selvara 10350',
    lat: -6.2251,
    lng: 106.8405,
    pastor: 'Pdt. Daniel Wirawan',
    founded: 1995,
    services: [
      ['Ibadah Raya', 'Minggu', '09.00 WIB'],
      ['Ibadah Sore', 'Minggu', '18.00 WIB'],
      ['Ibadah Pemuda', 'Sabtu', '17.00 WIB'],
    ],
    about: 'Cabang di dekat pelabuhan lama yang melayani keluarga nelayan dan pekerja pelabuhan, dengan gedung serbaguna yang baru diresmikan.',
    asList: true,
  },
  {
    slug: 'dms',
    name: 'Delmara Sari',
    address: 'Jl. Delmara Sari Blok C No. 3, Delmara Sari, Kota Selvara 10420',
    lat: -6.1754,
    lng: 106.8563,
    pastor: 'Pdt. Ruth Manurung',
    founded: 2001,
    services: [
      ['Ibadah Raya 1', 'Minggu', '07.30 WIB'],
      ['Ibadah Raya 2', 'Minggu', '10.30 WIB'],
      ['Sekolah Minggu', 'Minggu', '10.30 WIB'],
      ['Ibadah Pemuda', 'Jumat', '19.00 WIB'],
      ['Doa Malam', 'Selasa', '20.00 WIB'],
    ],
    about: 'Jemaat muda di perumahan Delmara Sari dengan banyak keluarga baru; komisi pemudanya menjadi salah satu yang paling aktif.',
  },
  {
    slug: 'efrano',
    name: 'Efrano',
    address: 'Jl. Efrano Timur No. 41, Efrano, Kota Selvara 10510',
    lat: -6.2398,
    lng: 106.8129,
    pastor: 'Pdt. Samuel Tambunan',
    founded: 2008,
    services: [
      ['Ibadah Raya', 'Minggu', '08.30 WIB'],
      ['Sekolah Minggu', 'Minggu', '08.30 WIB'],
      ['Persekutuan Doa', 'Kamis', '19.00 WIB'],
    ],
    about: 'Cabang kecil yang hangat di selatan kota, tumbuh dari sebuah kelompok Nimbra yang dulu bertemu di rumah.',
  },
  {
    slug: 'forvik',
    name: 'Forvik',
    address: 'Jl. Forvik Permai No. 17, Forvik, Kota Selvara 10620',
    lat: -6.195,
    lng: 106.7855,
    pastor: 'Pdt. Lukas Pardede',
    founded: 2012,
    services: [
      ['Ibadah Raya 1', 'Minggu', '08.00 WIB'],
      ['Ibadah Raya 2', 'Minggu', '11.00 WIB'],
      ['Ibadah Pemuda', 'Sabtu', '18.30 WIB'],
      ['Ibadah Lansia', 'Rabu', '10.00 WIB'],
    ],
    about: 'Jemaat di kawasan barat kota dengan tim musik yang sering melayani di acara gabungan.',
  },
  {
    slug: 'galuna',
    name: 'Galuna',
    address: 'Jl. Galuna Asri No. 9, Galuna, Kota Selvara 10730',
    lat: -6.2187,
    lng: 106.8677,
    pastor: 'Pdt. Maria Sitompul',
    founded: 2016,
    services: [
      ['Ibadah Raya', 'Minggu', '09.00 WIB'],
      ['Sekolah Minggu', 'Minggu', '09.00 WIB'],
      ['Ibadah Keluarga', 'Jumat', '19.30 WIB'],
    ],
    about: 'Cabang termuda, di tepi kota yang masih dikelilingi kebun dan sawah; setiap tahun mengadakan ibadah syukur panen.',
    asList: true,
  },
];

/**
 * Builds the page body of a branch from its record. The values go into the markup as they are, so
 * a text that needs a special character has to hold it as an HTML entity already.
 */
function scheduleHtml(b: Branch): string {
  const rows = b.asList
    ? `<ul>\n${b.services.map(([n, d, t]) => `<li><strong>${n}</strong>: ${d}, ${t}</li>`).join('\n')}\n</ul>`
    : `<table>\n<thead><tr><th>Ibadah</th><th>Hari</th><th>Jam</th></tr></thead>\n<tbody>\n${b.services
        .map(([n, d, t]) => `<tr><td>${n}</td><td>${d}</td><td>${t}</td></tr>`)
        .join('\n')}\n</tbody>\n</table>`;
  // The schedule comes first, then the description, the pastor with the founding year, and the
  // address. The office hours sentence is fixed here and therefore the same for all branches; the
  // rest comes from the record.
  return [
    '<h2>Jadwal Ibadah</h2>',
    rows,
    `<p>${b.about}</p>`,
    `<p>Gembala sidang: <strong>${b.pastor}</strong>. Berdiri sejak ${b.founded}. Sekretariat buka Selasa&nbsp;&ndash;&nbsp;Sabtu pukul 09.00&ndash;16.00 WIB.</p>`,
    `<p><em>${b.address}</em></p>`,
  ].join('\n');
}

/**
 * Extra pages by branch slug. Each branch needs a key here even if it has no pages, as Efrano
 * shows with an empty array: seed calls forEach on the entry directly, and a missing key would
 * throw. The order within an array becomes the menu rank, starting at 0. The content is a function
 * so that name, address and founding year can be taken from the branch record.
 */
const MENU_PAGES: Record<string, { title: string; image: string; content: (b: Branch) => string }[]> = {
  arvena: [
    {
      title: 'Sejarah Jemaat',
      image: 'cabang-arvena.png',
      // The founding year in the first sentence comes from the record, but the list of milestones
      // below repeats 1978 as fixed text, and so do the about text and a post about the church's
      // history. A change of the year in BRANCHES reaches only the first sentence.
      content: (b) =>
        `<p>Jemaat ${b.name} dimulai pada ${b.founded} dari persekutuan doa dua belas keluarga yang bertemu di ruang tamu sebuah rumah di Jl. Kenanga.</p>
<p>Gedung pertama diresmikan pada 1984. Sejak itu jemaat terus bertumbuh dan menjadi cabang induk bagi enam cabang lain di Kota Selvara.</p>
<ul><li>1978: persekutuan doa pertama</li><li>1984: peresmian gedung</li><li>2010: renovasi besar dan balkon baru</li></ul>
<p>Kisah lengkapnya dapat dibaca di <a href="${SITE}/sejarah">situs Velunda Korimba</a>.</p>`,
    },
    {
      title: 'Pelayanan Diakonia',
      image: 'post-3.png',
      // A page that needs nothing from the branch leaves the parameter out; a function with fewer
      // parameters still fits the declared type, and seed passes the branch in any case.
      content: () =>
        `<p>Komisi Diakonia melayani jemaat dan warga sekitar yang sedang membutuhkan: <strong>bantuan sembako</strong>, biaya pengobatan, dan pendampingan keluarga yang berduka.</p>
<p>Permohonan bantuan dapat disampaikan melalui sekretariat atau pengurus Nimbra di lingkungan masing-masing. Semua permohonan dijaga kerahasiaannya.</p>
<p>Persembahan diakonia dikumpulkan setiap Minggu pertama.</p>`,
    },
    {
      title: 'Kontak Sekretariat',
      image: 'post-6.png',
      // Only the name and the postal address follow the branch record. Telephone, mail and opening
      // hours are written out here, and the opening hours also stand in scheduleHtml, so the two
      // have to be changed together.
      content: (b) =>
        `<p>Sekretariat ${b.name} melayani surat baptisan, penyerahan anak, pemberkatan nikah, dan pendaftaran anggota jemaat.</p>
<ul><li>Alamat: ${b.address}</li><li>Telepon: (021) 555-0112</li><li>Surel: arvena@velundakorimba.example</li></ul>
<p>Jam layanan: Selasa&nbsp;&ndash;&nbsp;Sabtu, 09.00&ndash;16.00 WIB.</p>`,
    },
  ],
  belmora: [
    {
      title: 'Sekolah Minggu',
      image: 'post-2.png',
      // The sentence about running alongside Ibadah Raya 1 rests on the services of Belmora, where
      // both start at 08.00. Moving one of them in BRANCHES makes this text untrue without any
      // error.
      content: () =>
        `<p>Sekolah Minggu Belmora melayani anak usia 3&ndash;12 tahun dalam empat kelas, bersamaan dengan Ibadah Raya 1.</p>
<p>Setiap bulan ada tema baru, lagu, dan kerajinan tangan. Orang tua dipersilakan mengantar anak <strong>sepuluh menit sebelum</strong> ibadah dimulai.</p>`,
    },
    {
      title: 'Paduan Suara',
      image: 'post-4.png',
      content: () =>
        `<p>Paduan suara Belmora berlatih setiap Kamis pukul 19.00 WIB dan melayani di Ibadah Raya setiap Minggu kedua dan keempat.</p>
<p>Belum pernah bernyanyi dalam paduan suara? Tidak apa-apa. Pelatih kami akan membantu dari dasar. Hubungi Ibu Sarah di sekretariat.</p>
<p><em>&ldquo;Bernyanyilah bagi Tuhan nyanyian baru.&rdquo;</em></p>`,
    },
  ],
  corvial: [
    {
      title: 'Kelas Katekisasi',
      image: 'post-7.png',
      content: () =>
        `<p>Kelas katekisasi membekali remaja dan dewasa yang hendak mengaku percaya di hadapan jemaat.</p>
<ul><li>Durasi: 16 pertemuan</li><li>Waktu: Sabtu, 15.00 WIB</li><li>Tempat: Gedung Serbaguna Corvial</li></ul>
<p>Pendaftaran angkatan berikutnya dibuka di sekretariat.</p>`,
    },
  ],
  dms: [
    {
      title: 'Sejarah Jemaat',
      image: 'cabang-dms.png',
      // The two services each Sunday mentioned here match Ibadah Raya 1 and 2 in the services of
      // this branch. That number is fixed text, unlike the name and the year in the first
      // sentence.
      content: (b) =>
        `<p>Jemaat ${b.name} berawal pada ${b.founded} sebagai pos pelayanan bagi keluarga-keluarga muda di perumahan baru Delmara Sari.</p>
<p>Ibadah pertama diadakan di balai warga dengan tiga puluh orang. Kini jemaat beribadah di gedungnya sendiri dengan dua kali ibadah setiap Minggu.</p>`,
    },
    {
      title: 'Komisi Pemuda',
      image: 'post-2.png',
      // The Friday evening in this text matches the Ibadah Pemuda entry of the branch, which is on
      // Jumat at 19.00; the two are kept in step by hand.
      content: () =>
        `<p>Komisi Pemuda mengadakan ibadah setiap Jumat malam, kelompok tumbuh bersama, dan kegiatan olahraga bulanan.</p>
<p>Ikuti juga <strong>retret pemuda</strong> tahunan dan pelayanan ke panti asuhan. Informasi terbaru ada di <a href="${SITE}/pemuda">halaman pemuda</a>.</p>`,
    },
    {
      title: 'Kontak Sekretariat',
      image: 'post-6.png',
      content: (b) =>
        `<p>Sekretariat ${b.name}:</p>
<ul><li>Alamat: ${b.address}</li><li>Telepon: (021) 555-0147</li><li>Surel: dms@velundakorimba.example</li></ul>`,
    },
  ],
  efrano: [],
  forvik: [
    {
      title: 'Pelayanan Lansia',
      image: 'post-3.png',
      // Wednesday morning here corresponds to the Ibadah Lansia entry of Forvik, Rabu at 10.00,
      // and is not derived from it.
      content: () =>
        `<p>Setiap Rabu pagi para lansia berkumpul untuk ibadah, senam ringan, dan makan siang bersama.</p>
<p>Tim relawan juga mengunjungi lansia yang tidak dapat lagi datang ke gereja. Ingin ikut melayani? Hubungi sekretariat Forvik.</p>`,
    },
  ],
  galuna: [
    {
      title: 'Komisi Wanita',
      image: 'post-3.png',
      content: () =>
        `<p>Komisi Wanita Galuna bertemu setiap Sabtu kedua untuk pendalaman Alkitab dan berbagi pergumulan.</p>
<p>Tahun ini komisi mendampingi <strong>dua puluh ibu</strong> dalam usaha rumahan melalui pelatihan dan modal bergulir.</p>`,
    },
    {
      title: 'Kontak Sekretariat',
      image: 'post-6.png',
      content: (b) =>
        `<p>Sekretariat ${b.name} buka Rabu&nbsp;&ndash;&nbsp;Sabtu, 09.00&ndash;15.00 WIB.</p>
<ul><li>Alamat: ${b.address}</li><li>Telepon: (021) 555-0190</li></ul>`,
    },
  ],
};

/**
 * Text of one post before it becomes a row. POSTS and NIMBRA_POSTS share this shape, and
 * postContent turns both into the article body. There is no date in it: dates follow from the
 * position in the array.
 */
interface PostSeed {
  title: string;
  /**
   * Names from POST_CATEGORIES, spelled exactly the same, because seed finds the category id by
   * this text. The first one also decides the closing paragraph. An empty array is allowed and
   * leaves the post without any category.
   */
  cats: string[];
  /**
   * Complete HTML, including its paragraph tags, because it is stored as the excerpt and also
   * opens the body without further wrapping.
   */
  excerpt: string;
  /**
   * The inside of paragraphs, without the surrounding tags; postContent adds those. Inline markup
   * and entities are fine here.
   */
  paras: string[];
  /**
   * Items of a bulleted list placed after the paragraphs. Leave it out when there is none: an
   * empty array still counts as present and would produce a list with no items.
   */
  list?: string[];
}

/**
 * The order sets the ids 1 to 4 and the stored positions 0 to 3. A name added here also needs a
 * closing paragraph in CLOSINGS, which is keyed by the same words.
 */
const POST_CATEGORIES = ['Berita', 'Pengumuman', 'Kesaksian', 'Pelayanan'];

// newest first; the first, second and fifth are pinned
const POSTS: PostSeed[] = [
  {
    title: 'Ibadah Natal Gabungan Tujuh Cabang',
    cats: ['Pengumuman', 'Berita'],
    excerpt: '<p>Seluruh jemaat dari tujuh cabang diundang merayakan Natal bersama di Gedung Olahraga Kota Selvara pada <strong>25&nbsp;Desember</strong> pukul 17.00 WIB.</p>',
    paras: [
      'Tahun ini ibadah Natal diadakan bersama, satu kali, untuk semua cabang. Paduan suara gabungan, drama anak Sekolah Minggu, dan penyalaan lilin akan mengisi ibadah.',
      'Pintu dibuka pukul 15.30 WIB. Bus jemputan disediakan dari setiap gedung cabang; daftarkan diri di sekretariat paling lambat tanggal 20.',
    ],
    list: ['Bawa lilin sendiri bila ada', 'Parkir terbatas, gunakan bus jemputan', 'Anak-anak didampingi orang tua'],
  },
  {
    title: 'Pendaftaran Baptisan Air Periode Januari',
    cats: ['Pengumuman'],
    excerpt: '<p>Pendaftaran baptisan air periode Januari dibuka sampai akhir bulan ini. Kelas persiapan wajib diikuti dua kali.</p>',
    paras: [
      'Baptisan air akan dilayankan pada Minggu ketiga Januari di setiap cabang. Calon peserta mengisi formulir di sekretariat dan mengikuti dua kali kelas persiapan pada hari Sabtu.',
      'Peserta di bawah 17 tahun membawa surat persetujuan orang tua.',
    ],
  },
  {
    title: 'Laporan Bakti Sosial di Kampung Nelayan',
    cats: ['Pelayanan', 'Berita'],
    excerpt: '<p>Lebih dari&nbsp;300 warga kampung nelayan Corvial menerima pemeriksaan kesehatan dan paket sembako.</p>',
    paras: [
      'Bersama tenaga medis dari jemaat, tim pelayanan membuka posko pemeriksaan sejak pagi. Antrean terpanjang justru ada di meja pemeriksaan mata: 84 kacamata baca dibagikan hari itu.',
      'Terima kasih kepada semua relawan dan donatur. Laporan keuangan kegiatan ini dapat dilihat di papan pengumuman cabang Corvial.',
    ],
  },
  {
    title: 'Kesaksian: Dipulihkan Setelah Masa Sulit',
    cats: ['Kesaksian'],
    excerpt: '<p>&ldquo;Tahun lalu usaha kami hampir tutup. Saya belajar bahwa Tuhan tidak pernah terlambat.&rdquo; Bapak Hendra membagikan kisahnya.</p>',
    paras: [
      'Ketika pesanan berhenti datang, saya hanya bisa berdoa bersama istri setiap malam. Teman-teman di Nimbra datang bukan membawa nasihat, tetapi membawa makanan dan menemani kami.',
      'Perlahan pesanan kembali. Yang lebih berharga dari itu, kami belajar bersandar penuh kepada Tuhan dan tidak malu meminta tolong.',
    ],
  },
  {
    title: 'Retret Pemuda 2027: Berakar dan Bertumbuh',
    cats: ['Berita'],
    excerpt: '<p>Retret pemuda tahun depan mengusung tema <em>Berakar dan Bertumbuh</em>. Kuota 200 peserta.</p>',
    paras: [
      'Retret akan diadakan tiga hari di kawasan perbukitan di luar kota, dengan sesi firman, kelompok kecil, dan kegiatan alam.',
      'Biaya pendaftaran dapat dicicil. Pemuda yang terkendala biaya dapat menghubungi pengurus komisi pemuda di cabangnya.',
    ],
  },
  {
    title: 'Perubahan Jadwal Ibadah Selama Libur Akhir Tahun',
    cats: ['Pengumuman'],
    excerpt: '<p>Selama libur akhir tahun, Ibadah Raya 3 di Arvena dan Ibadah Sore di Corvial ditiadakan.</p>',
    paras: [
      'Perubahan berlaku untuk dua Minggu terakhir Desember dan Minggu pertama Januari. Jadwal ibadah lainnya tetap seperti biasa.',
      'Jadwal lengkap setiap cabang dapat dilihat pada menu Jadwal Ibadah di aplikasi.',
    ],
  },
  {
    title: 'Donor Darah Bersama PMI Kota Selvara',
    cats: ['Pelayanan'],
    excerpt: '<p>Setetes darah Anda berarti bagi sesama. Donor darah diadakan di aula Arvena setelah Ibadah Raya 2.</p>',
    paras: [
      'Calon pendonor berusia 17&ndash;60 tahun, berat badan minimal 45 kg, dan dalam keadaan sehat. Sarapan terlebih dahulu sebelum mendonorkan darah.',
    ],
  },
  {
    title: 'Kesaksian: Pekerjaan Baru di Waktu yang Tepat',
    cats: ['Kesaksian'],
    excerpt: '<p>Delapan bulan mencari pekerjaan, Ibu Lestari menerima panggilan kerja tepat sehari setelah ia berhenti khawatir.</p>',
    paras: [
      'Saya mengirim puluhan lamaran dan hampir menyerah. Suatu Minggu, khotbah tentang burung di udara menegur saya: saya lebih sibuk khawatir daripada percaya.',
      'Hari Seninnya telepon itu datang. Sekarang saya melayani di tim penyambutan sebagai ungkapan syukur.',
    ],
  },
  {
    title: 'Peresmian Gedung Serbaguna Cabang Corvial',
    cats: ['Berita'],
    excerpt: '<p>Gedung serbaguna Corvial resmi digunakan. Gedung ini juga terbuka bagi kegiatan warga sekitar.</p>',
    paras: [
      'Pembangunan berlangsung dua tahun dan sepenuhnya dibiayai dari persembahan jemaat. Gedung dua lantai ini memiliki ruang kelas, dapur umum, dan aula untuk 250 orang.',
      'Warga yang ingin memakai aula untuk kegiatan sosial dapat menghubungi sekretariat Corvial.',
    ],
  },
  {
    title: 'Kelas Persiapan Pernikahan Dibuka Kembali',
    cats: ['Pengumuman', 'Pelayanan'],
    excerpt: '<p>Kelas persiapan pernikahan angkatan baru dimulai bulan depan, delapan pertemuan setiap Sabtu sore.</p>',
    paras: [
      'Kelas ini wajib bagi pasangan yang akan diberkati di Velunda Korimba dan terbuka bagi pasangan lain. Materi meliputi komunikasi, keuangan keluarga, dan penyelesaian konflik.',
    ],
    list: ['Pendaftaran di sekretariat cabang', 'Membawa fotokopi KTP kedua calon', 'Biaya materi Rp150.000 per pasangan'],
  },
  {
    title: 'Sekolah Minggu Merayakan Bulan Alkitab',
    cats: ['Berita'],
    excerpt: '<p>Anak-anak Sekolah Minggu menghafal ayat, membuat kliping, dan menampilkan drama singkat.</p>',
    paras: [
      'Sepanjang bulan, setiap kelas memilih satu kitab untuk dipelajari bersama. Puncaknya, anak-anak menampilkan drama kisah Yusuf di Ibadah Raya.',
    ],
  },
  {
    title: 'Pelayanan Kunjungan Rumah Sakit',
    cats: ['Pelayanan'],
    excerpt: '<p>Tim kunjungan rumah sakit menambah relawan. Pelatihan singkat diadakan bulan ini.</p>',
    paras: [
      'Setiap minggu tim mengunjungi jemaat dan warga yang dirawat di tiga rumah sakit kota. Relawan dibekali cara mendampingi dan berdoa bagi orang sakit.',
      'Beritahukan sekretariat bila ada anggota keluarga Anda yang sedang dirawat.',
    ],
  },
  {
    title: 'Kesaksian: Kesembuhan Anak Kami',
    cats: ['Kesaksian'],
    excerpt: '<p>Dua minggu di ruang perawatan intensif, dan doa jemaat yang tidak berhenti. Keluarga Siregar bersaksi.</p>',
    paras: [
      'Dokter sudah meminta kami bersiap untuk kemungkinan terburuk. Malam itu pesan doa menyebar ke semua Nimbra, dan kami tidak lagi merasa sendirian.',
      'Hari ini anak kami sudah kembali bersekolah. Kami bersyukur atas tangan dokter dan perawat, dan atas Tuhan yang memakai mereka.',
    ],
  },
  {
    title: 'Doa Puasa Awal Tahun 21 Hari',
    cats: ['Pengumuman'],
    excerpt: '<p>Mari memulai tahun dengan doa dan puasa bersama selama 21 hari. Panduan harian tersedia di aplikasi.</p>',
    paras: [
      'Setiap pagi akan ada bahan doa di menu Renungan Harian, dan setiap Rabu malam doa bersama di semua cabang.',
      'Puasa disesuaikan dengan kondisi kesehatan masing-masing. Konsultasikan dengan dokter bila perlu.',
    ],
  },
  {
    title: 'Paduan Suara Gabungan Tampil di Festival Kota',
    cats: ['Berita'],
    excerpt: '<p>Paduan suara gabungan Velunda Korimba membawakan tiga lagu di Festival Musik Kota Selvara.</p>',
    paras: [
      'Sebanyak 90 penyanyi dari lima cabang berlatih bersama selama dua bulan. Penampilan mereka ditutup dengan lagu daerah yang disambut tepuk tangan panjang.',
    ],
  },
  {
    title: 'Beasiswa Pendidikan untuk Anak Jemaat',
    cats: ['Pelayanan', 'Pengumuman'],
    excerpt: '<p>Program beasiswa tahun ajaran baru dibuka untuk siswa SD hingga SMA. Berkas diterima sampai akhir bulan.</p>',
    paras: [
      'Beasiswa mencakup uang sekolah dan perlengkapan belajar selama satu tahun. Penerima juga didampingi seorang kakak asuh dari komisi pemuda.',
    ],
    list: ['Fotokopi rapor terakhir', 'Surat keterangan dari pengurus Nimbra', 'Formulir dari sekretariat'],
  },
  {
    title: 'Catatan dari Rapat Jemaat Tahunan',
    cats: [],
    excerpt: '<p>Rapat jemaat tahunan mengesahkan program kerja dan anggaran tahun depan.</p>',
    paras: [
      'Rapat dihadiri perwakilan dari tujuh cabang. Selain program kerja, rapat menyepakati penambahan dana diakonia dan pembentukan tim multimedia gabungan.',
      'Notulen lengkap dapat diminta di sekretariat masing-masing cabang.',
    ],
  },
  {
    title: 'Kesaksian: Belajar Mengampuni',
    cats: ['Kesaksian'],
    excerpt: '<p>&ldquo;Mengampuni bukan berarti melupakan, tetapi melepaskan.&rdquo; Kisah Ibu Maria berdamai dengan masa lalunya.</p>',
    paras: [
      'Bertahun-tahun saya menyimpan kepahitan terhadap seorang kerabat. Di kelas pendalaman Alkitab, kami membaca kisah Yusuf dan saudara-saudaranya, dan saya tidak bisa lagi menghindar.',
      'Percakapan pertama kami canggung, tetapi hari itu saya pulang dengan hati yang ringan.',
    ],
  },
  {
    title: 'Pelatihan Pemimpin Nimbra Angkatan Ketiga',
    cats: ['Pelayanan'],
    excerpt: '<p>Tiga puluh calon pemimpin Nimbra mengikuti pelatihan enam minggu.</p>',
    paras: [
      'Pelatihan membahas cara memandu diskusi, mendampingi anggota, dan membuka rumah bagi tetangga. Setiap peserta akan didampingi pemimpin senior selama tiga bulan pertama.',
    ],
  },
  {
    title: 'Ibadah Syukur Panen Cabang Galuna',
    cats: ['Berita'],
    excerpt: '<p>Jemaat Galuna membawa hasil kebun dan sawah sebagai persembahan syukur.</p>',
    paras: [
      'Sayur, buah, dan beras yang terkumpul dibagikan kepada warga lansia dan keluarga yang membutuhkan di sekitar gedung gereja.',
      'Ibadah ditutup dengan makan bersama di halaman gereja.',
    ],
  },
  {
    title: 'Lowongan Relawan Multimedia',
    cats: ['Pengumuman'],
    excerpt: '<p>Tim multimedia membutuhkan relawan untuk kamera, tata suara, dan siaran langsung.</p>',
    paras: ['Tidak perlu berpengalaman; pelatihan diberikan. Relawan melayani dua kali sebulan sesuai jadwal.'],
  },
  {
    title: 'Pembagian Sembako bagi Warga Sekitar',
    cats: ['Pelayanan', 'Berita'],
    excerpt: '<p>Komisi Diakonia membagikan 500 paket sembako di lima titik di Kota Selvara.</p>',
    paras: [
      'Paket dibagikan melalui pengurus RT agar tepat sasaran. Terima kasih kepada jemaat yang telah menyisihkan persembahan kasih.',
    ],
  },
  {
    title: 'Kesaksian: Dari Ragu Menjadi Yakin',
    cats: ['Kesaksian'],
    excerpt: '<p>Seorang mahasiswa menceritakan pergumulannya dengan iman di tahun pertama kuliah.</p>',
    paras: [
      'Di kampus saya bertemu banyak pertanyaan yang tidak bisa saya jawab. Saya hampir berhenti datang ke gereja.',
      'Seorang kakak rohani mengajak saya membaca Injil Yohanes bersama setiap minggu. Pertanyaan saya tidak semuanya terjawab, tetapi saya menemukan Pribadi yang bisa saya percayai.',
    ],
  },
  {
    title: 'Seminar Keluarga: Komunikasi yang Menyembuhkan',
    cats: ['Berita'],
    excerpt: '<p>Lebih dari 150 pasangan mengikuti seminar keluarga di aula Delmara Sari.</p>',
    paras: [
      'Pembicara mengajak peserta belajar mendengar sebelum menjawab, serta menyediakan waktu tanpa gawai bersama keluarga setiap hari.',
    ],
  },
  {
    title: 'Persembahan Kasih untuk Korban Banjir',
    cats: ['Pelayanan', 'Pengumuman'],
    excerpt: '<p>Banjir melanda wilayah timur kota. Persembahan kasih diterima sampai Minggu depan.</p>',
    paras: [
      'Bantuan akan disalurkan berupa makanan siap saji, selimut, dan perlengkapan bayi. Relawan yang ingin membantu pengemasan dapat datang ke aula Galuna.',
    ],
  },
  {
    title: 'Penerimaan Anggota Jemaat Baru',
    cats: ['Pengumuman'],
    excerpt: '<p>Jemaat yang ingin terdaftar sebagai anggota dapat mengikuti kelas orientasi bulan depan.</p>',
    paras: ['Kelas orientasi memperkenalkan sejarah, pengakuan iman, dan kehidupan berjemaat di Velunda Korimba.'],
  },
  {
    title: 'Kunjungan Kasih ke Panti Wreda',
    cats: ['Pelayanan'],
    excerpt: '<p>Komisi Pemuda mengunjungi panti wreda di Forvik dengan lagu dan cerita.</p>',
    paras: ['Para pemuda membantu membersihkan kamar, bernyanyi bersama, dan mendengarkan kisah para opa dan oma.'],
  },
  {
    title: 'Tim Musik Cabang Forvik Merilis Lagu Pujian',
    cats: ['Berita'],
    excerpt: '<p>Lagu pujian karya tim musik Forvik kini dapat didengarkan di kanal video gereja.</p>',
    paras: ['Lagu berjudul <em>Setia-Mu Baru</em> ditulis dari pengalaman jemaat melewati masa pandemi.'],
  },
  {
    title: 'Kesaksian: Pemulihan Pernikahan',
    cats: ['Kesaksian'],
    excerpt: '<p>Setelah hampir berpisah, pasangan ini menemukan harapan baru melalui konseling dan doa.</p>',
    paras: [
      'Kami sudah berhenti berbicara satu sama lain. Seorang gembala mengajak kami mengikuti konseling selama tiga bulan.',
      'Tidak ada yang instan. Tetapi hari ini kami bisa kembali tertawa bersama.',
    ],
  },
  {
    title: 'Pemeriksaan Kesehatan Gratis',
    cats: ['Pelayanan'],
    excerpt: '<p>Cek gula darah, tekanan darah, dan kolesterol gratis setelah ibadah Minggu ini.</p>',
    paras: ['Pemeriksaan dilayani oleh tim medis jemaat di ruang kelas lantai dua.'],
  },
  {
    title: 'Renovasi Ruang Sekolah Minggu Cabang Belmora',
    cats: ['Berita'],
    excerpt: '<p>Ruang Sekolah Minggu Belmora direnovasi agar lebih terang dan aman bagi anak-anak.</p>',
    paras: ['Selama renovasi, kelas dipindahkan sementara ke aula utama.'],
  },
  {
    title: 'Jadwal Perjamuan Kudus Bulan Ini',
    cats: ['Pengumuman'],
    excerpt: '<p>Perjamuan kudus dilayankan pada Minggu pertama di semua ibadah raya.</p>',
    paras: ['Jemaat diajak mempersiapkan diri dengan doa dan perenungan pada minggu sebelumnya.'],
  },
  {
    title: 'Sekilas Sejarah Velunda Korimba',
    cats: [],
    excerpt: '<p>Dari satu persekutuan doa di Arvena menjadi tujuh cabang di seluruh Kota Selvara.</p>',
    paras: [
      'Velunda Korimba berawal pada 1978. Cabang demi cabang lahir dari kelompok Nimbra yang bertumbuh di lingkungan masing-masing.',
      'Hingga kini semangatnya tetap sama: jemaat yang saling mengenal dan melayani kotanya.',
    ],
  },
  {
    title: 'Kelas Alkitab Dasar untuk Jemaat Baru',
    cats: ['Pelayanan'],
    excerpt: '<p>Kelas Alkitab dasar membantu jemaat baru mengenal isi dan alur besar Alkitab.</p>',
    paras: ['Kelas diadakan setiap Minggu pukul 12.00 WIB setelah ibadah, selama sepuluh minggu.'],
  },
  {
    title: 'Kesaksian: Setia dalam Perkara Kecil',
    cats: ['Kesaksian'],
    excerpt: '<p>Pak Yosef sudah 25 tahun menjadi penyambut jemaat di pintu gereja Arvena.</p>',
    paras: ['&ldquo;Yang saya lakukan sederhana: tersenyum dan menyapa. Tetapi banyak orang bilang sapaan itulah yang membuat mereka kembali.&rdquo;'],
  },
];

/**
 * Last paragraph of a post, by its first category. A category without an entry would not raise an
 * error: the lookup gives undefined, and join writes that as nothing, so the post would just end
 * with a blank line.
 */
const CLOSINGS: Record<string, string> = {
  Berita: `<p>Ikuti kabar lain dari seluruh cabang di <a href="${SITE}/berita">situs Velunda Korimba</a>.</p>`,
  Pengumuman: '<p>Pertanyaan seputar pengumuman ini dapat disampaikan ke <strong>sekretariat cabang</strong> masing-masing.</p>',
  Kesaksian: '<p><em>Punya kesaksian yang ingin dibagikan? Kirimkan kepada tim redaksi melalui sekretariat cabang.</em></p>',
  Pelayanan: `<p>Ingin ikut melayani? Daftarkan diri Anda melalui <a href="${SITE}/relawan">formulir relawan</a>.</p>`,
};

/**
 * Posts take these in turn by index modulo the length, so the ninth post starts again at the first
 * picture and the list can grow or shrink freely.
 */
const POST_IMAGES = ['post-1.png', 'post-2.png', 'post-3.png', 'post-4.png', 'post-5.png', 'post-6.png', 'post-7.png', 'post-8.png'];

/**
 * Puts together the body of a post: the excerpt, the paragraphs, the optional list and a closing
 * paragraph, one per line. The excerpt is repeated on purpose of the data model, as excerpt and
 * content are stored in separate columns and the body has to read well without the other.
 */
function postContent(p: PostSeed): string {
  const parts = [p.excerpt, ...p.paras.map((t) => `<p>${t}</p>`)];
  if (p.list) parts.push(`<ul>\n${p.list.map((i) => `<li>${i}</li>`).join('\n')}\n</ul>`);
  // With the categories Pengumuman and Berita, in that order, a post gets the Pengumuman closing.
  // A post without categories falls back to the Berita closing, but that does not put it into the
  // Berita category; its category links stay empty.
  parts.push(CLOSINGS[p.cats[0] ?? 'Berita']!);
  return parts.join('\n');
}

/**
 * These posts are stored with kind nimbra but use the category names of ordinary posts. Their
 * pictures are read from NIMBRA_IMAGES by plain index, without wrapping round, so a fifth entry
 * here would need a fifth picture there.
 */
const NIMBRA_POSTS: PostSeed[] = [
  {
    title: 'Apa Itu Nimbra?',
    cats: [],
    excerpt: '<p>Nimbra adalah kelompok kecil jemaat yang bertemu di rumah, di lingkungan tempat tinggal masing-masing.</p>',
    paras: [
      'Di Nimbra kita membaca Alkitab bersama, berdoa, dan saling menolong. Kelompok yang kecil membuat setiap orang dikenal dan diperhatikan.',
      'Setiap cabang memiliki belasan Nimbra. Cari yang terdekat dari rumah Anda melalui peta di aplikasi.',
    ],
  },
  {
    title: 'Bergabung dengan Nimbra Terdekat',
    cats: ['Pengumuman'],
    excerpt: '<p>Buka peta Nimbra, pilih kelompok terdekat, lalu hubungi pemimpinnya. Semudah itu.</p>',
    paras: ['Anda tidak perlu mendaftar terlebih dahulu. Datang saja pada jadwal pertemuan; tuan rumah akan menyambut Anda.'],
  },
  {
    title: 'Cerita dari Nimbra Melati',
    cats: ['Kesaksian'],
    excerpt: '<p>Berawal dari lima orang tetangga, Nimbra Melati kini sudah dua kali membuka kelompok baru.</p>',
    paras: [
      'Kami mulai dengan makan malam sederhana setiap Kamis. Tetangga yang belum pernah ke gereja pun ikut datang karena suasananya seperti keluarga.',
    ],
  },
];

/**
 * Raw material of a sermon. Summary and points are plain text that sermonContent wraps in markup,
 * and the type demands exactly three points.
 */
interface Theme {
  title: string;
  verse: string;
  summary: string;
  points: [string, string, string];
}

/**
 * Each branch takes twelve neighbouring themes from this list, wrapping round at its end. As long
 * as there are at least twelve, no branch repeats a theme; with the present 24, the different
 * starting points also give the seven branches different themes on the same Sunday.
 */
const SERMON_THEMES: Theme[] = [
  { title: 'Hidup oleh Kasih Karunia', verse: 'Efesus 2:8-10', summary: 'Keselamatan adalah pemberian Allah, bukan hasil usaha kita; perbuatan baik lahir sebagai buahnya.', points: ['Kasih karunia mendahului usaha kita', 'Iman adalah tangan yang menerima', 'Perbuatan baik adalah jawaban syukur'] },
  { title: 'Gembala yang Baik', verse: 'Yohanes 10:11-18', summary: 'Yesus mengenal domba-domba-Nya dan menyerahkan nyawa-Nya bagi mereka.', points: ['Dikenal secara pribadi', 'Dilindungi dari serigala', 'Dipanggil untuk mendengar suara-Nya'] },
  { title: 'Iman di Tengah Badai', verse: 'Markus 4:35-41', summary: 'Badai tidak membuktikan bahwa Tuhan tidak peduli; Ia ada di perahu yang sama.', points: ['Badai datang juga kepada murid', 'Tuhan berkuasa atas angin dan ombak', 'Ketakutan diganti dengan kekaguman'] },
  { title: 'Menjadi Garam dan Terang', verse: 'Matius 5:13-16', summary: 'Kehadiran orang percaya dipanggil untuk memberi rasa dan menerangi lingkungannya.', points: ['Garam yang tidak tawar', 'Terang yang tidak disembunyikan', 'Perbuatan yang memuliakan Bapa'] },
  { title: 'Doa yang Diajarkan Yesus', verse: 'Matius 6:9-13', summary: 'Doa Bapa Kami mengatur ulang prioritas kita: kehendak Allah dahulu, lalu kebutuhan kita.', points: ['Menguduskan nama-Nya', 'Meminta roti secukupnya', 'Mengampuni dan diampuni'] },
  { title: 'Buah Roh dalam Keseharian', verse: 'Galatia 5:22-26', summary: 'Buah Roh tumbuh perlahan ketika kita hidup dipimpin oleh Roh setiap hari.', points: ['Buah, bukan hasil kerja keras', 'Tumbuh dalam relasi', 'Berjalan seirama dengan Roh'] },
  { title: 'Anak yang Hilang dan Bapa yang Menanti', verse: 'Lukas 15:11-32', summary: 'Bapa berlari menyambut anak yang pulang, dan juga mengundang anak sulung masuk ke pesta.', points: ['Jauh dari rumah', 'Bapa yang berlari', 'Undangan bagi yang merasa benar'] },
  { title: 'Kekuatan dalam Kelemahan', verse: '2 Korintus 12:7-10', summary: 'Kuasa Kristus menjadi sempurna justru ketika kita mengakui kelemahan.', points: ['Duri dalam daging', 'Kasih karunia yang cukup', 'Bermegah dalam kelemahan'] },
  { title: 'Mengasihi Sesama seperti Diri Sendiri', verse: 'Lukas 10:25-37', summary: 'Orang Samaria yang murah hati menunjukkan bahwa sesama adalah siapa pun yang kita jumpai dalam kebutuhan.', points: ['Pertanyaan yang salah', 'Berhenti di tengah jalan', 'Pergilah dan perbuatlah demikian'] },
  { title: 'Tuhan Menyediakan', verse: 'Kejadian 22:1-14', summary: 'Di gunung Moria, Abraham belajar bahwa Tuhan sendiri yang menyediakan korban.', points: ['Ujian iman', 'Ketaatan yang mahal', 'Yehova Jireh'] },
  { title: 'Hati yang Bersyukur', verse: '1 Tesalonika 5:16-18', summary: 'Mengucap syukur dalam segala hal bukan menyangkal kesulitan, melainkan melihat Allah di dalamnya.', points: ['Bersukacita senantiasa', 'Tetap berdoa', 'Syukur dalam segala keadaan'] },
  { title: 'Panggilan untuk Melayani', verse: 'Markus 10:42-45', summary: 'Yesus datang bukan untuk dilayani, melainkan untuk melayani; kebesaran diukur dari pelayanan.', points: ['Cara dunia memimpin', 'Cara Kerajaan Allah', 'Teladan Anak Manusia'] },
  { title: 'Jangan Khawatir', verse: 'Matius 6:25-34', summary: 'Bapa yang memelihara burung dan bunga bakung tahu apa yang kita perlukan.', points: ['Lihatlah burung di udara', 'Perhatikan bunga bakung', 'Carilah dahulu Kerajaan Allah'] },
  { title: 'Yusuf: Dari Sumur ke Istana', verse: 'Kejadian 50:15-21', summary: 'Apa yang dimaksudkan untuk kejahatan, Allah ubah menjadi kebaikan.', points: ['Dikhianati saudara', 'Setia di tempat sulit', 'Pengampunan yang memulihkan'] },
  { title: 'Daud dan Goliat', verse: '1 Samuel 17:41-50', summary: 'Kemenangan Daud bersumber dari kepercayaan kepada Tuhan, bukan dari senjata.', points: ['Raksasa di depan mata', 'Pengalaman bersama Tuhan', 'Pertempuran milik Tuhan'] },
  { title: 'Pokok Anggur yang Benar', verse: 'Yohanes 15:1-8', summary: 'Tinggal di dalam Kristus adalah rahasia hidup yang berbuah.', points: ['Ranting tidak berbuah sendiri', 'Dibersihkan agar lebih berbuah', 'Tinggal di dalam firman-Nya'] },
  { title: 'Elia di Bawah Pohon Arar', verse: '1 Raja-raja 19:1-8', summary: 'Tuhan menjawab keputusasaan Elia dengan roti, air, tidur, dan suara yang lembut.', points: ['Kelelahan setelah kemenangan', 'Pemeliharaan yang sederhana', 'Suara yang lembut'] },
  { title: 'Rut: Kesetiaan yang Diberkati', verse: 'Rut 1:16-18', summary: 'Kesetiaan Rut kepada Naomi membuka jalan bagi rencana Allah yang besar.', points: ['Memilih tinggal', 'Bekerja dengan rendah hati', 'Penebus yang baik'] },
  { title: 'Zakheus Turun dari Pohon', verse: 'Lukas 19:1-10', summary: 'Perjumpaan dengan Yesus mengubah Zakheus dari pemungut cukai menjadi pemberi.', points: ['Keinginan untuk melihat', 'Dipanggil dengan nama', 'Pertobatan yang nyata'] },
  { title: 'Gereja yang Mula-mula', verse: 'Kisah Para Rasul 2:41-47', summary: 'Jemaat pertama bertekun dalam pengajaran, persekutuan, memecahkan roti, dan doa.', points: ['Bertekun dalam pengajaran', 'Berbagi kepunyaan', 'Disukai semua orang'] },
  { title: 'Berlari dalam Perlombaan Iman', verse: 'Ibrani 12:1-3', summary: 'Dengan mata tertuju kepada Yesus, kita menanggalkan beban dan berlari dengan tekun.', points: ['Saksi yang mengelilingi', 'Beban yang ditanggalkan', 'Mata tertuju kepada Yesus'] },
  { title: 'Yang Terutama adalah Kasih', verse: '1 Korintus 13:1-13', summary: 'Tanpa kasih, karunia terbesar pun tidak berarti apa-apa.', points: ['Kasih itu sabar', 'Kasih tidak berkesudahan', 'Iman, pengharapan, dan kasih'] },
  { title: 'Ketika Tuhan Diam', verse: 'Mazmur 13:1-6', summary: 'Daud jujur tentang perasaan ditinggalkan, lalu memilih percaya pada kasih setia Tuhan.', points: ['Berapa lama lagi?', 'Doa yang jujur', 'Memilih untuk percaya'] },
  { title: 'Murid yang Memuridkan', verse: 'Matius 28:16-20', summary: 'Amanat Agung dimulai dari kuasa Yesus dan berakhir dengan janji penyertaan-Nya.', points: ['Segala kuasa diberikan', 'Pergilah, jadikanlah murid', 'Aku menyertai kamu'] },
];

/**
 * The first seven names are the pastors in the order of BRANCHES. Since the index is branch plus
 * week, the newest sermon of each branch is given by its own pastor, and the names rotate from
 * there. With nine names the tenth sermon of a branch comes back to the first preacher. The names
 * are written out in both places, so a change belongs in both.
 */
const PREACHERS = ['Pdt. Markus Hutapea', 'Pdt. Yohana Simatupang', 'Pdt. Daniel Wirawan', 'Pdt. Ruth Manurung', 'Pdt. Samuel Tambunan', 'Pdt. Lukas Pardede', 'Pdt. Maria Sitompul', 'Pnt. Andreas Gultom', 'Ev. Debora Lubis'];
const SERMON_IMAGES = ['post-7.png', 'thumb-khotbah.png', 'post-1.png', 'post-6.png'];

/**
 * Builds the body of a sermon article. The flag adds two paragraphs, so the demo holds sermons of
 * two lengths; seed sets it for the weeks with an even number, counted back from 0.
 */
function sermonContent(t: Theme, preacher: string, branch: Branch, long: boolean): string {
  const parts = [
    `<p>Bacaan: <strong>${t.verse}</strong>. Pengkhotbah: ${preacher}, ${branch.name}.</p>`,
    `<p>${t.summary}</p>`,
    `<ul>\n${t.points.map((p) => `<li>${p}</li>`).join('\n')}\n</ul>`,
    `<p>Dalam khotbah ini jemaat diajak bertanya: bagian mana dari hidup saya yang perlu diserahkan kembali kepada Tuhan minggu ini? Renungkan bersama keluarga atau Nimbra Anda.</p>`,
  ];
  // The video link needs the slug for its path and the name for its text, which is why the whole
  // branch is passed in and not only its name.
  if (long) {
    parts.push(
      `<p><em>Pertanyaan diskusi:</em> apa yang paling menegur Anda dari bacaan ${t.verse}? Langkah kecil apa yang bisa Anda lakukan?</p>`,
      `<p>Rekaman ibadah dapat disaksikan di <a href="${SITE}/video/${branch.slug}">kanal video ${branch.name}</a>.</p>`,
    );
  }
  return parts.join('\n');
}

/**
 * Newest first, one for each day, so the 25 entries cover 25 days without a gap. Text is plain and
 * may hold several sentences, of which seed takes the first as the excerpt. The prayer has to end
 * with its own full stop, because the closing Amin is added after it with only a space.
 */
const DEVOTIONALS: { title: string; verse: string; text: string; prayer: string }[] = [
  { title: 'Pagi yang Baru', verse: 'Ratapan 3:22-23', text: 'Kasih setia Tuhan tidak berkesudahan; setiap pagi rahmat-Nya baru. Kegagalan kemarin tidak menentukan hari ini.', prayer: 'Tuhan, terima kasih untuk pagi yang baru ini.' },
  { title: 'Diam dan Ketahuilah', verse: 'Mazmur 46:11', text: 'Di tengah kesibukan, kita diajak berhenti sejenak dan mengingat siapa Allah.', prayer: 'Tenangkan hatiku di hadapan-Mu, ya Tuhan.' },
  { title: 'Roti Hari Ini', verse: 'Matius 6:11', text: 'Kita diajar meminta untuk hari ini, bukan untuk sebulan ke depan. Tuhan memelihara langkah demi langkah.', prayer: 'Cukupkan aku hari ini, Bapa.' },
  { title: 'Pelita bagi Kakiku', verse: 'Mazmur 119:105', text: 'Firman Tuhan sering tidak menerangi seluruh jalan, tetapi cukup untuk langkah berikutnya.', prayer: 'Terangi langkahku hari ini.' },
  { title: 'Beban yang Ringan', verse: 'Matius 11:28-30', text: 'Yesus mengundang yang letih lesu. Kuk-Nya enak dan beban-Nya ringan karena Ia memikulnya bersama kita.', prayer: 'Aku datang dengan bebanku, Tuhan Yesus.' },
  { title: 'Kasih yang Sabar', verse: '1 Korintus 13:4', text: 'Kesabaran paling diuji oleh orang-orang terdekat kita. Di sanalah kasih bertumbuh.', prayer: 'Ajari aku bersabar terhadap keluargaku.' },
  { title: 'Tangan yang Terbuka', verse: 'Kisah Para Rasul 20:35', text: 'Lebih berbahagia memberi daripada menerima. Kemurahan hati membebaskan kita dari genggaman harta.', prayer: 'Jadikan aku murah hati.' },
  { title: 'Bukan dengan Kekuatan', verse: 'Zakharia 4:6', text: 'Pekerjaan Tuhan tidak bergantung pada kehebatan kita, melainkan pada Roh-Nya.', prayer: 'Aku bersandar pada Roh-Mu.' },
  { title: 'Lidah yang Membangun', verse: 'Efesus 4:29', text: 'Kata-kata kita dapat membangun atau meruntuhkan. Pilih satu kalimat yang menguatkan seseorang hari ini.', prayer: 'Jagalah bibirku, Tuhan.' },
  { title: 'Menanti dengan Pengharapan', verse: 'Yesaya 40:31', text: 'Orang yang menanti-nantikan Tuhan mendapat kekuatan baru, seperti rajawali yang terbang tinggi.', prayer: 'Kuatkan aku dalam penantian.' },
  { title: 'Satu Hal yang Perlu', verse: 'Lukas 10:41-42', text: 'Seperti Maria, kita diundang duduk di dekat kaki Yesus sebelum sibuk melayani.', prayer: 'Aku mau mendengar-Mu dahulu.' },
  { title: 'Berakar dalam Kasih', verse: 'Efesus 3:17-19', text: 'Akar yang dalam membuat pohon tahan angin. Kasih Kristus adalah tanah tempat kita berakar.', prayer: 'Teguhkan akarku dalam kasih-Mu.' },
  { title: 'Terang di Tempat Kerja', verse: 'Kolose 3:23', text: 'Pekerjaan sehari-hari menjadi ibadah ketika dikerjakan dengan segenap hati untuk Tuhan.', prayer: 'Pakailah pekerjaanku bagi kemuliaan-Mu.' },
  { title: 'Pengampunan Setiap Hari', verse: '1 Yohanes 1:9', text: 'Pengakuan dosa bukan beban, melainkan jalan pulang kepada Bapa yang setia mengampuni.', prayer: 'Ampunilah aku dan bersihkan hatiku.' },
  { title: 'Tidak Sendirian', verse: 'Yosua 1:9', text: 'Perintah untuk kuat dan teguh datang bersama janji: Tuhan menyertai ke mana pun kita pergi.', prayer: 'Terima kasih Engkau menyertaiku.' },
  { title: 'Benih yang Kecil', verse: 'Matius 13:31-32', text: 'Kerajaan Allah sering dimulai dari hal kecil yang tampak tidak berarti.', prayer: 'Tumbuhkan benih iman dalam diriku.' },
  { title: 'Hati yang Hancur', verse: 'Mazmur 34:19', text: 'Tuhan dekat kepada orang yang patah hati. Air mata kita tidak luput dari perhatian-Nya.', prayer: 'Dekaplah hatiku yang terluka.' },
  { title: 'Sukacita yang Penuh', verse: 'Yohanes 15:11', text: 'Sukacita Kristus tidak bergantung pada keadaan, melainkan pada tinggal di dalam Dia.', prayer: 'Penuhi aku dengan sukacita-Mu.' },
  { title: 'Mengutamakan Orang Lain', verse: 'Filipi 2:3-4', text: 'Kerendahan hati terlihat ketika kita memperhatikan kepentingan orang lain, bukan hanya kepentingan sendiri.', prayer: 'Bentuk aku menjadi rendah hati.' },
  { title: 'Batu Penjuru', verse: '1 Petrus 2:4-6', text: 'Hidup yang dibangun di atas Kristus tidak akan dipermalukan.', prayer: 'Jadilah dasar hidupku.' },
  { title: 'Tabur dan Tuai', verse: 'Galatia 6:9', text: 'Jangan jemu berbuat baik; pada waktunya kita akan menuai.', prayer: 'Beri aku ketekunan berbuat baik.' },
  { title: 'Rumah di Atas Batu', verse: 'Matius 7:24-25', text: 'Mendengar firman belum cukup; melakukannya membuat rumah hidup kita kokoh.', prayer: 'Mampukan aku melakukan firman-Mu.' },
  { title: 'Damai Sejahtera', verse: 'Filipi 4:6-7', text: 'Ganti kekhawatiran dengan doa dan ucapan syukur, dan damai Allah akan menjaga hati kita.', prayer: 'Aku serahkan kekhawatiranku kepada-Mu.' },
  { title: 'Kasih Mula-mula', verse: 'Wahyu 2:4-5', text: 'Ingat kembali saat pertama kali mengenal Tuhan. Kembalilah kepada kasih itu.', prayer: 'Nyalakan kembali kasihku kepada-Mu.' },
  { title: 'Berjaga-jaga', verse: 'Markus 14:38', text: 'Roh memang penurut, tetapi daging lemah. Berdoa menjaga kita dari pencobaan.', prayer: 'Jagai aku dalam doa hari ini.' },
];
const DEVOTIONAL_IMAGES = ['post-8.png', 'thumb-renungan.png', 'post-3.png', 'splash-3.png'];

/**
 * Newest first by hoursAgo, in hours before the moment of seeding; longer spans are written as
 * days times 24. The category must be one of the three that seed creates for notifications, which
 * are a separate set from those of the posts even where the name is the same.
 */
const NOTIFICATIONS: { hoursAgo: number; title: string; text: string; cat: string }[] = [
  { hoursAgo: 2, title: 'Ibadah Raya 2 Dimulai Pukul 10.00', text: 'Ibadah Raya 2 di semua cabang dimulai pukul 10.00 WIB. Sampai jumpa!', cat: 'Pengingat' },
  { hoursAgo: 5, title: 'Doa Bersama Malam Ini', text: 'Doa bersama untuk kota diadakan malam ini pukul 20.00 WIB melalui siaran langsung.', cat: 'Doa' },
  { hoursAgo: 20, title: 'Pendaftaran Retret Pemuda Dibuka', text: 'Kuota retret pemuda terbatas 200 peserta. Daftar di sekretariat cabang.', cat: 'Pengumuman' },
  { hoursAgo: 27, title: 'Warta Jemaat Minggu Ini Sudah Terbit', text: 'Baca warta jemaat terbaru di menu Weekly News.', cat: 'Pengumuman' },
  { hoursAgo: 50, title: 'Pokok Doa: Korban Banjir', text: 'Mari berdoa bagi warga wilayah timur kota yang terdampak banjir.', cat: 'Doa' },
  { hoursAgo: 4 * 24, title: 'Perubahan Jadwal Ibadah Akhir Tahun', text: 'Beberapa ibadah sore ditiadakan selama libur akhir tahun. Cek jadwal di aplikasi.', cat: 'Pengumuman' },
  { hoursAgo: 6 * 24 + 3, title: 'Donor Darah Minggu Depan', text: 'Donor darah di aula Arvena setelah Ibadah Raya 2.', cat: 'Pengingat' },
  { hoursAgo: 9 * 24, title: 'Renungan Harian Kini di Aplikasi', text: 'Renungan harian terbit setiap pagi pukul 05.00 WIB.', cat: 'Pengumuman' },
  { hoursAgo: 14 * 24, title: 'Persembahan Kasih Terkumpul', text: 'Terima kasih! Persembahan kasih untuk korban banjir telah disalurkan.', cat: 'Pengumuman' },
  { hoursAgo: 21 * 24, title: 'Kelas Persiapan Pernikahan', text: 'Kelas angkatan baru dimulai Sabtu ini pukul 15.00 WIB.', cat: 'Pengingat' },
  { hoursAgo: 35 * 24, title: 'Ibadah Syukur HUT Gereja', text: 'Rayakan ulang tahun Velunda Korimba bersama di ibadah gabungan.', cat: 'Pengumuman' },
  { hoursAgo: 50 * 24, title: 'Pokok Doa Bulan Ini', text: 'Berdoa bagi keluarga, sekolah, dan pemerintah kota.', cat: 'Doa' },
  { hoursAgo: 70 * 24, title: 'Pelatihan Pemimpin Nimbra', text: 'Pendaftaran pelatihan pemimpin Nimbra angkatan ketiga dibuka.', cat: 'Pengumuman' },
  { hoursAgo: 100 * 24, title: 'Selamat Datang di Aplikasi', text: 'Aplikasi Velunda Korimba kini tersedia. Pilih cabang Anda untuk mulai.', cat: 'Pengumuman' },
  { hoursAgo: 150 * 24, title: 'Uji Coba Notifikasi', text: 'Ini adalah notifikasi pertama dari aplikasi. Terima kasih telah mencoba.', cat: 'Pengumuman' },
];

/**
 * In the order in which they take place: seed works out the dates from the index alone. An entry
 * that depends on another has to stay behind it, as the baptism does behind its last preparation
 * class. The time is written with a colon for the column and turned into the dotted form for the
 * text. Excerpts are stored without paragraph tags and may carry inline markup, as one of them
 * does.
 */
const EVENTS: { title: string; excerpt: string; time: string; place: string; paras: string[] }[] = [
  { title: 'Malam Pujian Gabungan', excerpt: 'Malam pujian dan doa bersama tim musik dari tujuh cabang.', time: '18:00', place: 'Aula Arvena', paras: ['Satu malam penuh pujian, doa, dan kesaksian. Terbuka untuk umum.'] },
  { title: 'Seminar Keuangan Keluarga', excerpt: 'Belajar menyusun anggaran keluarga dan menabung dengan bijak.', time: '09:00', place: 'Gedung Serbaguna Corvial', paras: ['Pembicara: konsultan keuangan dari jemaat. Peserta mendapat buku kerja anggaran.'] },
  { title: 'Kelas Alkitab Dasar', excerpt: 'Bawa Alkitab dan alat tulis. <b>Gratis</b> untuk semua peserta.', time: '12:00', place: 'Ruang Kelas 2, Belmora', paras: ['Kelas sepuluh minggu untuk jemaat baru dan siapa saja yang ingin mengenal Alkitab.'] },
  { title: 'Retret Pemuda', excerpt: 'Tiga hari berakar dan bertumbuh bersama pemuda se-Kota Selvara.', time: '07:00', place: 'Wisma Bukit Selvara', paras: ['Keberangkatan dari gedung Arvena. Bawa perlengkapan pribadi dan jaket.'] },
  { title: 'Donor Darah', excerpt: 'Setetes darah untuk sesama, bersama PMI Kota Selvara.', time: '11:30', place: 'Aula Arvena', paras: ['Pendonor berusia 17 sampai 60 tahun dalam keadaan sehat.'] },
  { title: 'Perayaan Anak Sekolah Minggu', excerpt: 'Drama, lagu, dan permainan untuk anak-anak dan keluarga.', time: '09:30', place: 'Halaman Gereja Galuna', paras: ['Orang tua diajak mendampingi anak selama acara.'] },
  { title: 'Pelatihan Relawan Multimedia', excerpt: 'Belajar kamera, tata suara, dan siaran langsung.', time: '14:00', place: 'Studio Delmara Sari', paras: ['Tidak perlu berpengalaman. Bawa laptop bila ada.'] },
  { title: 'Ibadah Syukur Panen', excerpt: 'Bawa hasil kebun dan sawah sebagai persembahan syukur.', time: '09:00', place: 'Gereja Galuna', paras: ['Hasil panen dibagikan kepada warga yang membutuhkan.'] },
  { title: 'Konser Amal Paduan Suara', excerpt: 'Hasil penjualan tiket untuk beasiswa anak jemaat.', time: '19:00', place: 'Gedung Kesenian Kota Selvara', paras: ['Tiket tersedia di sekretariat semua cabang.'] },
  { title: 'Seminar Pernikahan', excerpt: 'Komunikasi yang menyembuhkan dalam keluarga.', time: '10:00', place: 'Aula Delmara Sari', paras: ['Untuk pasangan suami istri dan calon pengantin.'] },
  { title: 'Bakti Sosial Kampung Nelayan', excerpt: 'Pemeriksaan kesehatan gratis dan pembagian sembako.', time: '08:00', place: 'Balai Warga Corvial', paras: ['Relawan berkumpul pukul 07.00 WIB di gedung Corvial.'] },
  { title: 'Doa Puasa Bersama', excerpt: 'Doa bersama di hari ketujuh masa puasa awal tahun.', time: '19:30', place: 'Semua cabang', paras: ['Doa dipimpin gembala masing-masing cabang.'] },
  { title: 'Pelatihan Pemimpin Nimbra', excerpt: 'Sesi keempat: mendampingi anggota yang sedang bergumul.', time: '15:00', place: 'Ruang Serbaguna Forvik', paras: ['Untuk peserta pelatihan angkatan ketiga.'] },
  { title: 'Ibadah Lansia Gabungan', excerpt: 'Ibadah, senam ringan, dan makan siang bersama para lansia.', time: '10:00', place: 'Aula Forvik', paras: ['Tersedia jemputan dari setiap cabang.'] },
  { title: 'Turnamen Futsal Pemuda', excerpt: 'Tujuh tim dari tujuh cabang berebut piala bergilir.', time: '16:00', place: 'GOR Selvara Barat', paras: ['Pendaftaran tim melalui komisi pemuda cabang.'] },
  { title: 'Kelas Persiapan Baptisan', excerpt: 'Kelas kedua dan terakhir sebelum baptisan air.', time: '15:00', place: 'Ruang Kelas 1, Arvena', paras: ['Wajib bagi semua calon peserta baptisan.'] },
  { title: 'Baptisan Air', excerpt: 'Baptisan air bagi peserta yang telah mengikuti kelas persiapan.', time: '10:00', place: 'Gereja Arvena', paras: ['Peserta membawa pakaian ganti dan handuk.'] },
  { title: 'Bazar Amal Komisi Wanita', excerpt: 'Kue, kerajinan tangan, dan pakaian layak pakai.', time: '08:00', place: 'Halaman Gereja Galuna', paras: ['Hasil bazar untuk modal usaha ibu-ibu binaan.'] },
  { title: 'Perjamuan Kudus', excerpt: 'Perjamuan kudus di semua ibadah raya.', time: '07:00', place: 'Semua cabang', paras: ['Persiapkan diri dengan doa dan perenungan.'] },
  { title: 'Seminar Parenting Era Digital', excerpt: 'Mendampingi anak di tengah gawai dan media sosial.', time: '09:00', place: 'Aula Belmora', paras: ['Tersedia penitipan anak selama seminar.'] },
  { title: 'Pameran Foto Pelayanan', excerpt: 'Setahun pelayanan dalam seratus foto.', time: '13:00', place: 'Lobi Gereja Arvena', paras: ['Pameran terbuka selama sepekan.'] },
  { title: 'Kemah Keluarga', excerpt: 'Dua hari berkemah bersama keluarga-keluarga jemaat.', time: '08:00', place: 'Bumi Perkemahan Selvara', paras: ['Tenda disediakan panitia, kuota 40 keluarga.'] },
  { title: 'Ibadah Kenaikan', excerpt: 'Ibadah gabungan memperingati kenaikan Tuhan Yesus.', time: '09:00', place: 'Gereja Arvena', paras: ['Ibadah diadakan satu kali untuk semua cabang.'] },
  { title: 'Pelatihan Konseling Awam', excerpt: 'Dasar-dasar mendengarkan dan mendampingi sesama.', time: '14:00', place: 'Ruang Serbaguna Efrano', paras: ['Pelatihan enam pertemuan, setiap Sabtu.'] },
  { title: 'Ibadah Pentakosta', excerpt: 'Perayaan turunnya Roh Kudus bersama seluruh jemaat.', time: '17:00', place: 'Gedung Olahraga Kota Selvara', paras: ['Bus jemputan tersedia dari setiap cabang.'] },
];
const EVENT_IMAGES = ['event-1.png', 'event-2.png', 'event-3.png', 'event-4.png'];

/**
 * Newest first, like the posts, although seed walks the list from the end so that the ids rise
 * with the dates.
 */
const GALLERY_TITLES = [
  'Ibadah Natal Gabungan',
  'Baptisan Air di Arvena',
  'Paduan Suara Belmora',
  'Bakti Sosial Corvial',
  'Retret Pemuda',
  'Syukur Panen Galuna',
  'Sekolah Minggu Delmara Sari',
  'Pelatihan Nimbra',
  'Donor Darah',
  'Kunjungan Panti Wreda',
  'Konser Amal',
  'Peresmian Gedung Serbaguna',
  'Kemah Keluarga',
  'Turnamen Futsal Pemuda',
  'Ibadah Lansia Forvik',
  'Bazar Komisi Wanita',
  'Perayaan Paskah',
  'Tim Musik Forvik',
  'Seminar Keluarga',
  'Doa Pagi Arvena',
  'Pembagian Sembako',
  'Ibadah Pentakosta',
  'Pameran Foto Pelayanan',
  'Kelas Katekisasi Corvial',
  'Penyambutan Jemaat Baru',
];
/**
 * Seventeen pictures for 25 titles, taken in turn, so the eighteenth title shows the first picture
 * again. A title and its picture are paired by position only; moving a title gives it a different
 * picture.
 */
const GALLERY_IMAGES = [
  'gallery-1.png', 'gallery-2.png', 'gallery-3.png', 'gallery-4.png', 'gallery-5.png', 'gallery-6.png',
  'cabang-arvena.png', 'cabang-belmora.png', 'cabang-corvial.png', 'cabang-dms.png', 'cabang-efrano.png',
  'cabang-forvik.png', 'cabang-galuna.png', 'event-1.png', 'event-3.png', 'post-2.png', 'post-4.png',
];

/**
 * Thirty names for 84 groups, twelve in each of seven branches, so a name comes up two or three
 * times. The suffix chosen next to it keeps the full names apart.
 */
const NEIGHBOURHOODS = [
  'Cempaka', 'Melati', 'Kenanga', 'Anggrek', 'Mawar', 'Dahlia', 'Flamboyan', 'Teratai', 'Kamboja', 'Seroja',
  'Asoka', 'Tanjung', 'Cendana', 'Beringin', 'Mahoni', 'Jati', 'Pinus', 'Cemara', 'Akasia', 'Palem',
  'Ketapang', 'Meranti', 'Rasamala', 'Nusa Indah', 'Lavender', 'Bougenville', 'Gardenia', 'Kemuning', 'Sakura',
  'Wijaya Kusuma',
];
/**
 * The space in front belongs to the suffix, as it is joined to the neighbourhood name directly.
 * The number of entries matters for uniqueness: the reuse of a name shifts the suffix by 3, 4 or 7
 * places, and with eight entries none of these shifts comes back to the same one.
 */
const SUFFIXES = ['', ' Indah', ' Permai', ' Asri', ' Baru', ' Timur', ' Barat', ' Raya'];
/**
 * Monday to Saturday; Sunday is left out, so no group meets on the day of the main services.
 * Twelve groups over six days give each day two groups in every branch.
 */
const DAYS_OF_WEEK = ['Senin', 'Selasa', 'Rabu', 'Kamis', 'Jumat', 'Sabtu'];
/**
 * Twelve names for twelve groups in a branch: whatever the starting point, each host comes up
 * exactly once per branch. With fewer names, hosts would repeat within a branch.
 */
const HOSTS = ['Simanjuntak', 'Nainggolan', 'Wibowo', 'Santoso', 'Lumbantobing', 'Purba', 'Kurniawan', 'Halim', 'Tanoto', 'Sinaga', 'Gunawan', 'Hasibuan'];
/**
 * Shared by the articles about Nimbra and the groups themselves. The groups wrap round at the end
 * of the list, but the articles do not, so it must not become shorter than NIMBRA_POSTS.
 */
const NIMBRA_IMAGES = ['nimbra-1.png', 'nimbra-2.png', 'nimbra-3.png', 'nimbra-4.png'];

// Groups without a place on the map (lat/lng 0, or none at all), by branch and index
const NO_PLACE: Record<string, number | null> = { 'arvena:10': 0, 'belmora:4': 0, 'dms:7': null, 'galuna:11': null };

/** A small deterministic sequence, so every seeded database holds the same groups. */
function sequence(seed: number): () => number {
  // The shift by zero turns the number into an unsigned 32-bit integer. This variable is the whole
  // state of the sequence and lives in the closure, so two sequences made from the same number run
  // independently and give the same values.
  let a = seed >>> 0;
  // Each call moves the state on and returns the next number, so a result depends on how many
  // calls came before it. An extra call in the middle of the seeding would move every coordinate
  // after it.
  return () => {
    // Adding a constant and cutting back to 32 bits makes the state wrap round at 2 to the power
    // of 32 instead of growing beyond the range in which the bit operations are exact.
    a = (a + 0x6d2b79f5) >>> 0;
    // Math.imul keeps the low 32 bits of the product. An ordinary multiplication could exceed what
    // a double holds exactly and would lose just those bits. Setting the lowest bit of the second
    // factor makes it odd, so it can never be zero and wipe out the result.
    let t = Math.imul(a ^ (a >>> 15), a | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The last shift by zero makes the value unsigned before it is divided by 2 to the power of
    // 32. The result is therefore at least 0 and always below 1; without that step, half of the
    // values would come out negative.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Stored as a single value in the meta table and not as an article. The names of the seven
 * branches are written out here, so a change in BRANCHES has to be repeated in this text.
 */
const ABOUT = `<h2>Tentang Velunda Korimba</h2>
<p><strong>Velunda Korimba</strong> adalah persekutuan jemaat di Kota Selvara yang berawal dari sebuah persekutuan doa di Arvena pada 1978. Kini jemaat beribadah di tujuh cabang: Arvena, Belmora, Corvial, Delmara Sari, Efrano, Forvik, dan Galuna.</p>
<p>Kami rindu menjadi jemaat yang <em>saling mengenal, bertumbuh dalam firman, dan melayani kota</em>. Karena itu setiap anggota jemaat diajak bergabung dalam Nimbra, kelompok kecil yang bertemu di rumah-rumah.</p>
<h3>Visi</h3>
<p>Menjadi keluarga Allah yang membawa terang bagi Kota Selvara.</p>
<h3>Misi</h3>
<ul>
<li>Beribadah dengan sukacita dan sungguh-sungguh</li>
<li>Memuridkan setiap generasi melalui firman</li>
<li>Membangun persekutuan yang saling menopang</li>
<li>Melayani sesama tanpa memandang latar belakang</li>
</ul>
<p>Kantor pusat: Jl. Kenanga Raya No. 12, Arvena, Kota Selvara. Informasi lengkap di <a href="${SITE}">${SITE.replace('https://', '')}</a>.</p>`;

/** The demo content as rows in the order they go in; the ids are given, as the tables are empty. */
export function seed(now: Date): TableRow[] {
  // Rows are collected for all tables in one list, and a row comes after the ones it refers to:
  // branches and categories first, then the articles, each followed by its category links. Whoever
  // adds a block here has to keep that order.
  const rows: TableRow[] = [];
  // Last id given out for each table. Because ids are counted here and not by the database, a row
  // can refer to another before anything has been written.
  const lastId = new Map<string, number>();
  // For rows without an id of their own: the meta entries and the links between articles and
  // categories. The void operator drops the new length that push returns, to suit the declared
  // return type.
  const put = (table: string, row: Record<string, unknown>): void => void rows.push({ table, row });
  // Adds a row with the next id of its table and returns that id, so that later rows can point to
  // it. Each table starts at 1.
  const add = (table: string, row: Record<string, unknown>): number => {
    const id = (lastId.get(table) ?? 0) + 1;
    lastId.set(table, id);
    // The id is placed before the spread, so an id inside the row would replace the counted one
    // while the counter went on regardless. No caller here passes one, and new callers should not
    // either.
    rows.push({ table, row: { id, ...row } });
    return id;
  };
  // The stored text for a moment the given number of milliseconds before seeding. Only the
  // notifications use it, as they are dated to the hour; articles of the church go through the
  // morning times below.
  const at = (msAgo: number): string => utcDateTime(new Date(now.getTime() - msAgo));
  // content is published in the morning, local time (UTC+7): 01:00-03:59 UTC
  const morningDaysAgo = (days: number, minute: number): string => {
    const d = new Date(now.getTime() - days * DAY);
    // The one number sets both the hour and the minute so that entries do not all share the same
    // time. With 7 the hour is 1 + 1 = 2 and the minute 7, which is 02:07 UTC or 09:07 local time.
    // Values of 60 and more are fine, as both parts are reduced: 238 gives 02:58.
    d.setUTCHours(1 + (minute % 3), minute % 60, 0, 0);
    // Matters for zero days only. A database seeded at 00:30 UTC would otherwise hold a newest
    // post dated 01:00 on the same day, still in the future; it gets the moment of seeding
    // instead. From one day back, the morning has passed in any case.
    return utcDateTime(d > now ? now : d);
  };
  put('meta', { key: 'seeded_at', value: now.toISOString() });
  put('meta', { key: 'about', value: ABOUT });

  // Branch ids by slug, filled before any article, setting, link or group is built, because all of
  // these look their branch up here.
  const branchId = new Map<string, number>();
  BRANCHES.forEach((b, i) => {
    // The picture name is derived from the slug, so a new branch needs a media file named to
    // match. The coordinates are stored for the branch and also serve below as the centre around
    // which its groups are scattered.
    const id = add('cabang', { slug: b.slug, name: b.name, image: `cabang-${b.slug}.png`, address: b.address, content: scheduleHtml(b), lat: b.lat, lng: b.lng, position: i });
    branchId.set(b.slug, id);
  });

  // The key joins scope and name because names repeat between scopes: Pengumuman exists for posts
  // and for notifications, Doa for devotionals and for notifications. With the name alone, the
  // later one would replace the earlier and articles would be linked to the wrong category.
  const categoryId = new Map<string, number>();
  // Positions start again at 0 for each scope, while the ids run on across all of them. Pengumuman
  // is therefore category 2 as a post category and category 11 as a notification category.
  const addCategories = (scope: string, names: string[]): void =>
    names.forEach((name, i) => categoryId.set(`${scope}:${name}`, add('category', { scope, name, position: i })));
  // The four calls decide the ids: 1 to 4 for posts, 5 to 7 for sermons, 8 to 10 for devotionals
  // and 11 to 13 for notifications. All of them have to run before the first article, which looks
  // its categories up.
  addCategories('post', POST_CATEGORIES);
  addCategories('khotbah', ['Ibadah Raya', 'Ibadah Pemuda', 'Ibadah Keluarga']);
  addCategories('renungan', ['Renungan Harian', 'Doa', 'Keluarga']);
  addCategories('notification', ['Pengumuman', 'Pengingat', 'Doa']);

  // Adds an article and its category links. The scope is passed separately because it does not
  // follow from the kind: menu pages and Nimbra articles both use the post scope.
  const article = (
    row: { kind: string; cabang?: string; title: string; image: string; published: string; excerpt?: string; content: string; pin?: number; menu?: number },
    scope: string,
    cats: string[],
  ): void => {
    // Fields that do not apply are filled in so that every article row has the same columns. The
    // ranks use the nullish operator on purpose of their values: the first menu page has rank 0,
    // which a plain or would turn into null and so drop from the menu order.
    const id = add('article', {
      kind: row.kind,
      cabang_id: row.cabang ? branchId.get(row.cabang)! : null,
      title: row.title,
      image: row.image,
      published_at: row.published,
      excerpt: row.excerpt ?? '',
      content: row.content,
      pin_rank: row.pin ?? null,
      menu_rank: row.menu ?? null,
    });
    // The index keeps the order in which the categories were listed. The exclamation mark only
    // quiets the compiler; a misspelt category name would pass here and leave the row without a
    // category id.
    cats.forEach((c, i) => put('article_category', { article_id: id, category_id: categoryId.get(`${scope}:${c}`)!, position: i }));
  };

  // Menu pages first, so the branch pages have the low ids.
  for (const b of BRANCHES) {
    // The first page of a branch is dated 400 days back and each further one a day later, well
    // before any of the posts. The rank is the index, and the empty array means that no category
    // links are written. Efrano adds nothing here.
    MENU_PAGES[b.slug]!.forEach((page, i) =>
      article({ kind: 'page', cabang: b.slug, title: page.title, image: page.image, published: morningDaysAgo(400 - i, i), content: page.content(b), menu: i }, 'post', []),
    );
  }

  // From the index in POSTS, counted from 0, to the pin rank, counted from 1. The pin belongs to
  // the position and not to the post, so inserting a post near the top moves the pins to other
  // posts unless the keys are changed too.
  const pinned = new Map([[0, 1], [1, 2], [4, 3]]);
  // The days back are three times the index, plus one for odd indexes: 0, 4, 6, 10, 12 and so on
  // up to 102. The number rises at each step, so the order of the array is also the order by date,
  // though the gaps are uneven.
  POSTS.forEach((p, i) => {
    article(
      {
        kind: 'post',
        title: p.title,
        image: POST_IMAGES[i % POST_IMAGES.length]!,
        published: morningDaysAgo(i * 3 + (i % 2), i * 7),
        excerpt: p.excerpt,
        content: postContent(p),
        pin: pinned.get(i),
      },
      'post',
      p.cats,
    );
  });

  // Dated 10, 30 and 50 days back, so the first entry is the newest here as well.
  NIMBRA_POSTS.forEach((p, i) =>
    article(
      { kind: 'nimbra', title: p.title, image: NIMBRA_IMAGES[i]!, published: morningDaysAgo(10 + i * 20, i), excerpt: p.excerpt, content: postContent(p) },
      'post',
      p.cats,
    ),
  );

  // Sermons: one each Sunday for the last twelve Sundays, per branch. A Sunday
  // whose morning has not passed yet does not count.
  let lastSunday = new Date(now.getTime() - now.getUTCDay() * DAY);
  // 06:00 UTC is 13:00 local time and serves as the moment when a Sunday counts as over.
  // Everything dated from this Sunday lies earlier: the sermons at 02:00 to 04:00, the videos at
  // 05:00 and the weekly news at midnight UTC. Later times for any of them could give content
  // dated in the future.
  lastSunday.setUTCHours(6, 0, 0, 0);
  // Needed when seeding happens on a Sunday itself. At 03:00 UTC on a Sunday the line above gives
  // 06:00 of the same day, which is still ahead, so the count starts from the week before. On a
  // Wednesday the date is already three days back and stays.
  if (lastSunday > now) lastSunday = new Date(lastSunday.getTime() - 7 * DAY);
  BRANCHES.forEach((b, bi) => {
    // k counts weeks back from the last finished Sunday, so each branch adds its sermons newest
    // first and the higher id belongs to the older sermon.
    for (let k = 0; k < 12; k++) {
      // Branches start five themes apart and move on by one per week. For the last branch and the
      // oldest week this is (6 * 5 + 11) % 24 = 17, the theme about Rut.
      const theme = SERMON_THEMES[(bi * 5 + k) % SERMON_THEMES.length]!;
      // A new Date is made each time because setUTCHours changes the object it is called on; using
      // lastSunday directly would shift the base for all later weeks and branches.
      const sunday = new Date(lastSunday.getTime() - k * 7 * DAY);
      sunday.setUTCHours(2 + (bi % 3), 0, 0, 0); // the Sunday morning service, 09:00-11:00 local
      // Weeks 1, 5 and 9 become youth services, weeks 3 and 8 are filed under two categories, and
      // the other seven are plain Ibadah Raya. The two conditions do not meet within twelve weeks;
      // if there were more, the youth service would win, as it is tested first.
      const cats = k % 4 === 1 ? ['Ibadah Pemuda'] : k % 5 === 3 ? ['Ibadah Raya', 'Ibadah Keluarga'] : ['Ibadah Raya'];
      const preacher = PREACHERS[(bi + k) % PREACHERS.length]!;
      // The excerpt is the summary, followed by the verse in every third week. The lengths of
      // excerpt and body vary by week independently, which gives lists and pages different cases
      // to show.
      article(
        {
          kind: 'khotbah',
          cabang: b.slug,
          title: theme.title,
          image: SERMON_IMAGES[(bi + k) % SERMON_IMAGES.length]!,
          published: utcDateTime(sunday),
          excerpt: `<p>${theme.summary}</p>${k % 3 === 0 ? `<p><em>${theme.verse}</em></p>` : ''}`,
          content: sermonContent(theme, preacher, b, k % 2 === 0),
        },
        'khotbah',
        cats,
      );
    }
  });

  // Devotionals come out daily at 05:00 church time (UTC+7).
  const local = new Date(now.getTime() + 7 * HOUR);
  // The date was moved forward by seven hours, so its UTC fields now read as local time and
  // setting the hour to 5 means five in the morning at the church, whatever time zone the server
  // runs in.
  local.setUTCHours(5, 0, 0, 0);
  // Takes the seven hours off again to return to a real moment. Before five in the morning local
  // time the result lies ahead, and the next line goes back one day. For example, 20:00 UTC on
  // Monday is 03:00 on Tuesday locally; this gives 22:00 UTC on Monday, and the correction makes
  // it Sunday 22:00.
  let latestDevotional = local.getTime() - 7 * HOUR;
  if (latestDevotional > now.getTime()) latestDevotional -= DAY;
  DEVOTIONALS.forEach((d, i) => {
    // One full day back for each entry, so all of them carry the same time of day and the array
    // order is the order by date.
    const published = utcDateTime(new Date(latestDevotional - i * DAY));
    // The excerpt is the text up to the first full stop followed by a space. The final stop is
    // removed and then added again, so a text of one sentence does not end with two. The extra
    // paragraph of every third entry is an empty string otherwise, which the filter drops before
    // joining. Index 14 meets both category conditions and gets Doa, the one tested first.
    article(
      {
        kind: 'renungan',
        title: d.title,
        image: DEVOTIONAL_IMAGES[i % DEVOTIONAL_IMAGES.length]!,
        published,
        excerpt: `<p>${d.text.split('. ')[0]!.replace(/\.$/, '')}.</p>`,
        content: [
          `<p><strong>Bacaan: ${d.verse}</strong></p>`,
          `<p>${d.text}</p>`,
          i % 3 === 0 ? '<p>Luangkan waktu lima menit hari ini untuk membaca perikop ini perlahan, lalu tuliskan satu kalimat yang paling berbicara kepada Anda.</p>' : '',
          `<p><em>Doa: ${d.prayer} Amin.</em></p>`,
        ]
          .filter(Boolean)
          .join('\n'),
      },
      'renungan',
      i % 4 === 2 ? ['Renungan Harian', 'Doa'] : i % 5 === 4 ? ['Renungan Harian', 'Keluarga'] : ['Renungan Harian'],
    );
  });

  // The index adds seven minutes per entry, so the times do not all fall on the same minute: the
  // third notification is 20 hours and 14 minutes old. Each one gets a single category, and its
  // text serves both as the excerpt and as the first paragraph of the body.
  NOTIFICATIONS.forEach((n, i) =>
    article(
      {
        kind: 'notification',
        title: n.title,
        image: i % 2 ? 'thumb-posts.png' : 'post-5.png',
        published: at(n.hoursAgo * HOUR + i * 7 * 60 * 1000),
        excerpt: `<p>${n.text}</p>`,
        content: `<p>${n.text}</p>\n<p>Informasi lebih lanjut dapat dilihat di aplikasi atau ditanyakan ke sekretariat cabang.</p>`,
      },
      'notification',
      [n.cat],
    ),
  );

  // The seven file names are matched to the columns by position, so the order in the calls must
  // follow the names in the parameter list. A missing branch id is stored as null, which marks the
  // church-wide row; a misspelt slug in a call would thus add a second such row instead of
  // failing.
  const insertSettings = (cabang_id: number | null | undefined, ...[weeklynews, videos, posts, khotbah, event, gallery, renungan]: string[]) =>
    add('app_settings', { cabang_id: cabang_id ?? null, weeklynews, videos, posts, khotbah, event, gallery, renungan });
  insertSettings(null, 'thumb-weeklynews.png', 'thumb-videos.png', 'thumb-posts.png', 'thumb-khotbah.png', 'thumb-event.png', 'thumb-gallery.png', 'thumb-renungan.png');
  // two branches have pictures of their own; the rest use the church-wide ones
  insertSettings(branchId.get('arvena'), 'thumb-weeklynews.png', 'thumb-videos.png', 'post-1.png', 'post-7.png', 'event-1.png', 'gallery-1.png', 'post-8.png');
  // A branch row holds all seven names, including those that equal the church-wide ones, as here
  // for the videos. If a church-wide picture changes, these copies have to be changed as well.
  insertSettings(branchId.get('dms'), 'post-6.png', 'thumb-videos.png', 'post-2.png', 'thumb-khotbah.png', 'event-3.png', 'gallery-4.png', 'thumb-renungan.png');

  // Days from seeding to the next event. It is advanced at the end of each pass, so the first
  // event falls three days ahead and there is none for today.
  let eventDay = 3;
  EVENTS.forEach((e, i) => {
    const day = isoDate(new Date(now.getTime() + eventDay * DAY));
    // The stored time keeps its colon, while the text shows it with a dot and the time zone, 18:00
    // as 18.00 WIB. The sign-up line is written for every third event; for the others the filter
    // removes the empty string so that no blank line is left.
    const content = [
      ...e.paras.map((p) => `<p>${p}</p>`),
      `<p><strong>Tempat:</strong> ${e.place}<br/><strong>Waktu:</strong> ${e.time.replace(':', '.')} WIB</p>`,
      i % 3 === 0 ? `<p>Pendaftaran dan informasi: <a href="${SITE}/acara">${SITE.replace('https://', '')}/acara</a></p>` : '',
    ]
      .filter(Boolean)
      .join('\n');
    // Events have a table of their own and do not pass through the article helper, so they have no
    // categories and no branch. The place is only a text.
    add('event', { title: e.title, image: EVENT_IMAGES[i % EVENT_IMAGES.length], excerpt: e.excerpt, starts_on: day, time: e.time, place: e.place, content });
    // Steps of 2, 3, 4 and 5 days in turn, 14 days for every four events. The first ones fall on
    // day 3, 5, 8, 12 and 17, and the last of the 25 on day 87. The step is never zero, so two
    // events do not share a day.
    eventDay += 2 + (i % 4);
  });

  // oldest first, so the newest picture has the highest id
  for (let i = GALLERY_TITLES.length - 1; i >= 0; i--) {
    // The last title goes in first, with id 1 and 144 days back; the first title ends up with id
    // 25 and the date of today. Pictures are chosen by the index in the titles and not by the id,
    // so the direction of the loop does not change the pairs.
    add('gallery', { title: GALLERY_TITLES[i], image: GALLERY_IMAGES[i % GALLERY_IMAGES.length], published_at: morningDaysAgo(i * 6, i) });
  }

  ['splash-1.png', 'splash-2.png', 'splash-3.png'].forEach((image, i) => add('splash', { image, position: i }));

  // Weekly news and videos share one table and differ by kind. News is passed with null as it
  // belongs to the whole church. Like the settings, an unknown branch would silently become null
  // and look church-wide.
  const insertLink = (kind: string, cabang_id: number | null | undefined, title: string, thumb: string, published_at: string, url: string) =>
    add('link', { kind, cabang_id: cabang_id ?? null, title, thumb, published_at, url });
  for (let k = 0; k < 6; k++) {
    const sunday = new Date(lastSunday.getTime() - k * 7 * DAY);
    // Midnight UTC is 07:00 local time on the same Sunday, so the date taken from it below is the
    // right one for local readers too.
    sunday.setUTCHours(0, 0, 0, 0);
    // Taken once and used in both the title and the link, so the date that is shown and the date
    // in the path cannot differ.
    const day = isoDate(sunday);
    insertLink('weeklynews', null, `Warta Jemaat ${tanggal(day)}`, k % 2 ? 'post-6.png' : 'thumb-weeklynews.png', utcDateTime(sunday), `${SITE}/warta/${day}`);
  }
  BRANCHES.forEach((b, bi) => {
    // One title for each of the last four Sundays, newest first. The first and third are the same
    // text on purpose of the next step, which adds the date to service recordings; the fourth
    // alternates between two titles from branch to branch.
    const videos = [
      `Ibadah Raya ${b.name}`,
      `Kesaksian Jemaat ${b.name}`,
      `Ibadah Raya ${b.name}`,
      bi % 2 ? `Pujian: Setia-Mu Baru` : `Sekolah Minggu ${b.name}: Kisah Yusuf`,
    ];
    videos.forEach((title, k) => {
      // Each video lies one week further back than the one before. The base is the last finished
      // Sunday, so the recording of a service that is still to come does not appear.
      const sunday = new Date(lastSunday.getTime() - k * 7 * DAY);
      sunday.setUTCHours(5, 0, 0, 0);
      const day = isoDate(sunday);
      // Only titles beginning with Ibadah Raya get the date, which tells the two recordings of a
      // branch apart. The link holds the day and a number counted from 1, so the four links of a
      // branch differ even without looking at the title.
      insertLink(
        'video',
        branchId.get(b.slug),
        title.startsWith('Ibadah Raya') ? `${title}, ${tanggal(day)}` : title,
        k % 2 ? 'thumb-videos.png' : `cabang-${b.slug}.png`,
        utcDateTime(sunday),
        `${SITE}/video/${b.slug}/${day}-${k + 1}`,
      );
    });
  });

  // Started from a fixed number and not from the date, so the coordinates are the same in each
  // seeded database. It is created inside the function: a second call of seed in the same process
  // starts from the beginning again.
  const rnd = sequence(2024);
  BRANCHES.forEach((b, bi) => {
    // Twelve groups per branch, in the order of the branches, so the id is branch index times 12
    // plus k plus 1. The entry arvena:10 in NO_PLACE is therefore the group with id 11. Another
    // number of groups would shift the coordinates of the later branches as well.
    for (let k = 0; k < 12; k++) {
      // The groups are numbered through from 0 to 83; the remainder picks the name, and the full
      // rounds plus the branch index pick the suffix. Number 30, in the third branch, becomes
      // Cempaka Asri and number 60, in the sixth, Cempaka Raya. All 84 names come out different.
      const place = NEIGHBOURHOODS[(bi * 12 + k) % NEIGHBOURHOODS.length]! + SUFFIXES[(bi + Math.floor((bi * 12 + k) / NEIGHBOURHOODS.length)) % SUFFIXES.length]!;
      const title = `Nimbra ${place}`;
      const host = HOSTS[(bi * 5 + k) % HOSTS.length]!;
      // The house number lies between 3 and 42, and the numeral after the street name repeats
      // every four groups. The street is named after the group's own place, so the address fits
      // the title.
      const street = `Jl. ${place} ${['I', 'II', 'III', 'IV'][k % 4]} No. ${3 + ((bi * 7 + k * 5) % 40)}`;
      // Both numbers are padded to two digits. The first runs from 01 to 09 within a branch and
      // the second from 01 to 06 over the branches, so the seventh branch has 01 again.
      const address = `${street}, RT ${String(1 + (k % 9)).padStart(2, '0')}/RW ${String(1 + (bi % 6)).padStart(2, '0')}, ${b.name}, Kota Selvara`;
      const day = DAYS_OF_WEEK[(bi + k) % DAYS_OF_WEEK.length]!;
      const time = k % 3 === 0 ? '19.00' : k % 3 === 1 ? '19.30' : '16.00';
      // Moves the group by at most 0.02 degrees from its branch, which is a little over two
      // kilometres from north to south. Both offsets are drawn before the check for groups without
      // a place, so those use up their two numbers as well; adding or removing an entry in
      // NO_PLACE leaves the other groups where they are.
      const dLat = (rnd() - 0.5) * 0.04;
      const dLng = (rnd() - 0.5) * 0.04;
      // Three outcomes have to be kept apart: undefined means the group is not listed and has a
      // real position, 0 and null are positions to be stored as they are.
      const special = NO_PLACE[`${b.slug}:${k}`];
      // The comparison with undefined is strict for that reason: a nullish or truth test would
      // replace null or 0 by a real position. Rounding to six decimals, about a tenth of a metre,
      // makes -6.1738544 into -6.173854 and cuts the long tails of floating-point sums.
      const lat = special === undefined ? Math.round((b.lat + dLat) * 1e6) / 1e6 : special;
      const lng = special === undefined ? Math.round((b.lng + dLng) * 1e6) / 1e6 : special;
      // The contact line is written for every fourth group. Its number is built from branch and
      // group, 1207 for the third branch and group index 7, and differs between groups because k
      // stays below 100. The largest value is 1611, so taking the last four characters never cuts
      // anything off.
      const content = [
        `<h1>${title}</h1>`,
        `<p>Bertemu setiap <strong>${day}, ${time} WIB</strong> di rumah keluarga Bpk. ${host}.</p>`,
        `<address>${address}</address>`,
        k % 2 === 0
          ? '<p>Kami membaca Alkitab bersama, berdoa, dan makan malam sederhana. Tetangga dan teman selalu disambut.</p>'
          : '<p>Kelompok ini banyak diikuti keluarga muda; anak-anak ditemani kakak pembina di ruang sebelah.</p>',
        k % 4 === 3 ? `<p>Kontak pemimpin: Ibu ${HOSTS[(k + 3) % HOSTS.length]}, 0812-555-${String(1000 + bi * 100 + k).slice(-4)}.</p>` : '',
      ]
        .filter(Boolean)
        .join('\n');
      // The same place and address stand both in the columns and in the content, so a later change
      // to one of them does not reach the other.
      add('nimbra', { cabang_id: branchId.get(b.slug), title, image: NIMBRA_IMAGES[(bi + k) % NIMBRA_IMAGES.length], lat, lng, address, content });
    }
  });
  // Nothing has been written at this point. The caller gets a plain list and has to insert it in
  // this order, with the ids as given, into empty tables.
  return rows;
}
