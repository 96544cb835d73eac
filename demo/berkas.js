// Berkas: shows which files were chosen, and makes a CSV report in the page, as an export does.
(() => {
  const chosen = document.getElementById('berkas-terpilih');
  for (const id of ['unggah-foto', 'unggah-berkas']) {
    const input = document.getElementById(id);
    input.addEventListener('change', (event) => {
      const names = Array.from(event.target.files, (file) => file.name);
      chosen.textContent = names.length
        ? `Dipilih: ${names.join(', ')}`
        : 'Belum ada berkas yang dipilih.';
    });
    // The engine fires `cancel` when its chooser closes without a file: the page can tell that a
    // chooser was shown and closed (the device flows read this).
    input.addEventListener('cancel', () => {
      try {
        chosen.textContent = String(JSON.parse(input.getAttribute('data-batal'))[0]);
      } catch {
        // Nothing to show.
      }
    });
  }

  document.getElementById('unduh-buatan').addEventListener('click', (event) => {
    event.preventDefault();
    const rows = [
      ['tanggal', 'keterangan', 'jumlah'],
      ['2026-12-01', 'Setoran', '150000'],
      ['2026-12-05', 'Penarikan', '-50000'],
    ];
    const csv = rows.map((row) => row.join(',')).join('\n') + '\n';
    const url = URL.createObjectURL(new Blob([csv], { type: 'text/csv' }));
    const link = document.createElement('a');
    link.href = url;
    link.download = 'laporan.csv';
    document.body.appendChild(link);
    link.click();
    link.remove();
    URL.revokeObjectURL(url);
  });

  // As saving libraries save (FileSaver.js's saveAs, jsPDF's save): a link that never enters the
  // document, a click event dispatched on it from a timer, and the address revoked much later.
  document.getElementById('unduh-pustaka').addEventListener('click', (event) => {
    event.preventDefault();
    const csv = 'bulan,setoran\n2026-11,1250000\n2026-12,980000\n';
    const link = document.createElement('a');
    link.download = 'rekap.csv';
    link.rel = 'noopener';
    link.href = URL.createObjectURL(new Blob([csv], { type: 'text/csv' }));
    setTimeout(() => URL.revokeObjectURL(link.href), 40000);
    setTimeout(() => link.dispatchEvent(new MouseEvent('click')), 0);
  });
})();
