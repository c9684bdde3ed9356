// English-to-Urdu for the receipt-printer card, the device chooser and the
// printers' failure messages; part of the one dictionary.
export const urduPrinting: Readonly<Record<string, string>> = {
  "A printer like the MTP-II: pair it once in the phone's Bluetooth settings (PIN 5829 or 6071), then Connect printer.":
    "MTP-II جیسا پرنٹر: اسے ایک بار فون کی بلوٹوتھ سیٹنگز میں جوڑیں (PIN 5829 یا 6071)، پھر پرنٹر جوڑیں دبائیں۔",
  "Bluetooth": "بلوٹوتھ",
  "Bluetooth LE": "بلوٹوتھ LE",
  "Bluetooth LE: finds printers that only speak Bluetooth LE, with no pairing.":
    "بلوٹوتھ LE: وہ پرنٹر ڈھونڈتا ہے جو صرف بلوٹوتھ LE پر چلتے ہیں، جوڑنے کی ضرورت نہیں۔",
  "Bluetooth is not available on this computer.": "اس کمپیوٹر پر بلوٹوتھ دستیاب نہیں۔",
  "Bluetooth is off on this computer. Turn it on in Windows settings.":
    "اس کمپیوٹر پر بلوٹوتھ بند ہے۔ اسے ونڈوز کی سیٹنگز میں چالو کریں۔",
  "Bluetooth printers": "بلوٹوتھ پرنٹر",
  "Bluetooth printers nearby": "قریب کے بلوٹوتھ پرنٹر",
  "COM port": "COM پورٹ",
  "COM ports are not available here.": "یہاں COM پورٹ دستیاب نہیں۔",
  "COM ports on this computer": "اس کمپیوٹر کے COM پورٹ",
  "Change printer": "پرنٹر بدلیں",
  "Choose the printer once in Settings → Printers, then print again.":
    "ایک بار سیٹنگز ← پرنٹر میں پرنٹر منتخب کریں، پھر دوبارہ پرنٹ کریں۔",
  "Choose the receipt printer in Settings → Printers first.": "پہلے سیٹنگز ← پرنٹر میں رسید کا پرنٹر منتخب کریں۔",
  "Connect printer": "پرنٹر جوڑیں",
  "Connected": "جُڑ گیا",
  "Forget": "بھول جائیں",
  "No receipt printer chosen yet.": "ابھی رسید کا کوئی پرنٹر منتخب نہیں ہوا۔",
  "Nothing found. Switch the printer on, and pair it in the Bluetooth settings first if it asks for a PIN (usually 5829 or 6071).":
    "کچھ نہیں ملا۔ پرنٹر چالو کریں، اور اگر وہ PIN مانگے (عموماً 5829 یا 6071) تو پہلے اسے بلوٹوتھ سیٹنگز میں جوڑیں۔",
  "Paired": "جُڑا ہوا",
  "Paired Bluetooth / COM port": "جُڑا ہوا بلوٹوتھ / COM پورٹ",
  "Paired Bluetooth / COM port: pair the printer once in Windows Settings → Bluetooth (PIN 5829 or 6071); it then appears here by name, e.g. MTP-II. USB receipt printers with a COM-port driver appear here too.":
    "جُڑا ہوا بلوٹوتھ / COM پورٹ: پرنٹر کو ایک بار ونڈوز سیٹنگز ← بلوٹوتھ میں جوڑیں (PIN 5829 یا 6071)؛ پھر وہ یہاں اپنے نام سے آئے گا، مثلاً MTP-II۔ COM پورٹ ڈرائیور والے USB رسید پرنٹر بھی یہاں آتے ہیں۔",
  "Paper width": "کاغذ کی چوڑائی",
  "Print 80 / 58 mm receipts on this printer": "80 / 58 ملی میٹر کی رسیدیں اس پرنٹر پر چھاپیں",
  "Printing…": "پرنٹ ہو رہا ہے…",
  "Receipts go to the thermal printer as text, with no driver, and print in a second. They are in English because the printer has no Urdu letters; Urdu names and the shop logo still print, as pictures.":
    "رسیدیں بغیر ڈرائیور کے، متن کی صورت میں تھرمل پرنٹر کو جاتی ہیں اور ایک سیکنڈ میں چھپ جاتی ہیں۔ یہ انگریزی میں ہوتی ہیں کیونکہ پرنٹر میں اردو حروف نہیں؛ اردو نام اور دکان کا لوگو پھر بھی تصویر کی صورت میں چھپتے ہیں۔",
  "Searching… switch the printer on and keep it close.": "تلاش جاری ہے… پرنٹر چالو کریں اور قریب رکھیں۔",
  "Speed (baud)": "رفتار (baud)",
  "Test print": "آزمائشی پرنٹ",
  "Test slip sent.": "آزمائشی پرچی بھیج دی گئی۔",
  "That device does not look like a receipt printer.": "یہ آلہ رسید کا پرنٹر نہیں لگتا۔",
  "The COM port is busy or the printer is off. Switch the printer on and try again.":
    "COM پورٹ مصروف ہے یا پرنٹر بند ہے۔ پرنٹر چالو کر کے دوبارہ کوشش کریں۔",
  "The printer was not found. Is it switched on and near this computer?":
    "پرنٹر نہیں ملا۔ کیا وہ چالو ہے اور اس کمپیوٹر کے قریب ہے؟",
  "Thermal receipt printer (Bluetooth / COM port)": "تھرمل رسید پرنٹر (بلوٹوتھ / COM پورٹ)",
  "This choice belongs to this device; another PC or phone chooses its own printer.":
    "یہ انتخاب اسی آلے کا ہے؛ دوسرا کمپیوٹر یا فون اپنا پرنٹر خود چنتا ہے۔",
  "letters a line": "حروف فی سطر",
};
