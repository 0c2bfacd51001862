/** Built-in content of the help, privacy and terms pages. */

export interface InfoSection {
  /**
   * The numbers in the privacy headings ("1." to "14.") are part of the text, not computed, so
   * inserting, removing or moving a section there means renumbering the ones after it by hand. The
   * terms headings carry none.
   */
  heading: string;
  /**
   * An icon name as a plain string. The compiler accepts any text here, so a misspelled name shows
   * up only when the page is looked at.
   */
  icon: string;
  /**
   * One plain string per section, without markup or line breaks; longer content is split into
   * further sections instead.
   */
  text: string;
}

export interface HelpQuestion {
  /**
   * Written in the user's own voice ("saya"), while the answers address the user as "kamu"; new
   * entries should keep that split.
   */
  question: string;
  /**
   * Answers describe steps in the interface and quote its labels, such as "Verifikasi", so
   * renaming a button or moving a menu entry means changing the matching answer too.
   */
  answer: string;
}

/**
 * `readonly` holds at compile time and covers the array only: adding or removing entries is a type
 * error, but the fields of an entry stay assignable. The importers share this one array, so a
 * changed entry would change for all of them.
 */
export const HELP_QUESTIONS: readonly HelpQuestion[] = [
  {
    question: 'Bagaimana cara mendapatkan centang biru?',
    answer:
      'Buka profil kamu, ketuk tombol "Verifikasi" di bawah foto profil, lalu ikuti petunjuk untuk mengambil foto selfie. Admin akan mencocokkan selfie dengan foto profilmu, dan centang biru muncul setelah disetujui.',
  },
  {
    question: 'Bagaimana cara membatalkan pertemanan?',
    answer:
      'Buka chat dengan teman tersebut, ketuk profilnya di bagian atas, lalu pilih hapus teman dari menu pengaturan di profilnya.',
  },
  {
    question: 'Mengapa akun saya ditangguhkan?',
    answer:
      'Paling sering karena ada laporan pelanggaran aturan dari pengguna lain, misalnya spam atau perilaku yang tidak sopan. Hubungi tim support jika menurutmu ini keliru.',
  },
];

/**
 * A function because the last section embeds the support address; each call builds a new array of
 * 14 sections. An empty `supportEmail` is not caught and leaves the bare text "Email: ". Some
 * facts are stated twice and must change together: the 30-day deletion period stands in sections 7
 * and 10, and Google Firebase is named in sections 3 and 11.
 */
export const privacySections = (supportEmail: string): readonly InfoSection[] => [
  {
    heading: '1. Informasi yang Kami Kumpulkan',
    icon: 'fingerprint',
    text: 'Kami mengumpulkan data pribadi seperti nama, email, foto, dan lokasi saat ini; data penggunaan seperti pencarian dan interaksi dengan pengguna lain; serta data perangkat seperti alamat IP dan ID perangkat. Semua data ini dipakai untuk menjalankan fitur utama aplikasi.',
  },
  {
    heading: '2. Penggunaan Informasi',
    icon: 'visibility',
    text: 'Informasi kamu dipakai untuk menjalankan layanan, mencocokkan profil, menyediakan fitur berbasis lokasi, meningkatkan pengalaman penggunaan, dan menjaga keamanan komunitas.',
  },
  {
    heading: '3. Berbagi Informasi',
    icon: 'share',
    text: 'Kami tidak menjual data pribadi kamu. Data hanya dibagikan kepada pengguna lain melalui profil publikmu, kepada penyedia layanan kami (Google Firebase), atau bila diwajibkan oleh hukum.',
  },
  {
    heading: '4. Keamanan Data',
    icon: 'security',
    text: 'Kami melindungi data dengan enkripsi dan pembatasan akses. Meski begitu, tidak ada sistem yang sepenuhnya aman, sehingga kami tidak dapat menjamin keamanan yang mutlak.',
  },
  {
    heading: '5. Hak Pengguna',
    icon: 'account_circle',
    text: 'Kamu berhak melihat, memperbarui, memperbaiki, atau menghapus akun dan datamu kapan saja melalui fitur yang tersedia di aplikasi.',
  },
  {
    heading: '6. Batasan Usia',
    icon: 'cake',
    text: 'Pengguna harus berusia minimal 18 tahun. Kami tidak mengumpulkan data dari orang yang berusia di bawah 18 tahun.',
  },
  {
    heading: '7. Penyimpanan Data',
    icon: 'storage',
    text: 'Data utama dihapus paling lambat 30 hari setelah akun dihapus. Log sistem disimpan paling lama 12 bulan.',
  },
  {
    heading: '8. Dasar Hukum & Persetujuan',
    icon: 'gavel',
    text: 'Kami memproses data berdasarkan persetujuan yang kamu berikan saat mendaftar, saat menggunakan aplikasi, dan melalui izin perangkat.',
  },
  {
    heading: '9. Izin Perangkat',
    icon: 'perm_device_information',
    text: 'Izin lokasi, kamera, dan penyimpanan hanya diminta untuk verifikasi dan fitur berbasis lokasi.',
  },
  {
    heading: '10. Penghapusan Akun',
    icon: 'delete',
    text: 'Kamu dapat menghapus akun secara permanen dari menu pengaturan profil. Semua datamu akan dihapus dalam waktu 30 hari.',
  },
  {
    heading: '11. Layanan Pihak Ketiga',
    icon: 'api',
    text: 'Kami menggunakan Google Firebase untuk analitik dan penyimpanan. Layanan tersebut tunduk pada kebijakan privasinya sendiri.',
  },
  {
    heading: '12. Pelaporan & Keamanan Komunitas',
    icon: 'report',
    text: 'Kamu dapat melaporkan akun yang melanggar aturan. Akun yang terbukti melanggar dapat dibatasi atau dihapus.',
  },
  {
    heading: '13. Perubahan Kebijakan',
    icon: 'update',
    text: 'Kebijakan ini dapat berubah sewaktu-waktu. Setiap perubahan akan kami umumkan di dalam aplikasi atau melalui saluran lain.',
  },
  { heading: '14. Kontak', icon: 'alternate_email', text: `Email: ${supportEmail}` },
];

/**
 * A constant, since nothing in it depends on a setting. The minimum age of 18 is repeated here and
 * in section 6 of `privacySections`, so both texts have to change together.
 */
export const TERMS_SECTIONS: readonly InfoSection[] = [
  {
    heading: 'Kelayakan Usia',
    icon: 'cake',
    text: 'Pengguna harus berusia minimal 18 tahun. Dengan mendaftar, kamu menyatakan telah memenuhi batas usia tersebut dan memberikan informasi yang benar tentang dirimu.',
  },
  {
    heading: 'Perilaku Pengguna',
    icon: 'forum',
    text: 'Dilarang melakukan pelecehan, mengirim spam, membagikan konten eksplisit, atau melakukan tindakan lain yang melanggar hukum.',
  },
  {
    heading: 'Keamanan & Tanggung Jawab',
    icon: 'health_and_safety',
    text: 'Kami tidak bertanggung jawab atas tindakan pengguna di luar aplikasi. Berhati-hatilah saat bertemu langsung: pilih tempat umum dan kabari orang terdekat.',
  },
  {
    heading: 'Perubahan Ketentuan',
    icon: 'edit_note',
    text: 'Ketentuan ini dapat berubah sewaktu-waktu. Dengan tetap menggunakan aplikasi, kamu dianggap menyetujui ketentuan yang berlaku.',
  },
];

/** The device's current date in the Indonesian long form, e.g. "24 Desember 2026". */
export const updateDate = (now = new Date()) =>
  new Intl.DateTimeFormat('id-ID', { day: 'numeric', month: 'long', year: 'numeric' }).format(now);
